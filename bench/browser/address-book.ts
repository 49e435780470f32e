// Address books of realistic Polish contacts: names with diacritics, one to three numbers
// written the ways people write them, and some duplicates, the same for every run.
import { Faker, pl } from "@faker-js/faker";
import { buildDirectory } from "../../src/contacts/directory-build";
import type { StoreContact } from "../../src/core/records";

export interface BookContact {
  id: string;
  displayName: string;
  phoneNumbers: { type: string; value: string; pref: boolean }[];
  photos: null;
}

const TYPES = ["mobile", "home", "work"];

export function addressBook(size: number): BookContact[] {
  const faker = new Faker({ locale: [pl] });
  faker.seed(size);
  const book: BookContact[] = [];
  for (let i = 0; i < size; i++) {
    // About one in twenty is a second card of a contact already in the book.
    const copy = i > 10 && faker.number.int(19) === 0 ? book[faker.number.int(i - 1)] : undefined;
    if (copy) {
      book.push({ ...copy, id: String(i), phoneNumbers: copy.phoneNumbers.map((p) => ({ ...p })) });
      continue;
    }
    const count = 1 + faker.number.int(2);
    book.push({
      id: String(i),
      displayName: faker.person.fullName(),
      phoneNumbers: Array.from({ length: count }, (_, k) => ({
        type: TYPES[k] ?? "other",
        value: faker.helpers.arrayElement([
          () =>
            `+48 ${faker.string.numeric(3)} ${faker.string.numeric(3)} ${faker.string.numeric(3)}`,
          () => faker.string.numeric(9),
          () =>
            `${faker.string.numeric(2)} ${faker.string.numeric(3)}-${faker.string.numeric(2)}-${faker.string.numeric(2)}`,
        ])(),
        pref: k === 0,
      })),
      photos: null,
    });
  }
  return book;
}

/** How many rows the contact page lists for `book`. */
export function listedCount(book: BookContact[]): number {
  const copy = JSON.parse(JSON.stringify(book)) as StoreContact[];
  return buildDirectory(copy, "img/defaultImage.jpg", (line) => console.log(line)).list.length;
}
