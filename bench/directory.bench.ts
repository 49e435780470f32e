// The directory is rebuilt from the whole address book at start and after every edit.
import { bench, describe } from "vitest";
import { buildDirectory } from "../src/contacts/directory-build";
import type { StoreContact } from "../src/core/records";

const NAMES = ["Anna", "bartek", "Łucja", "Zenon", "adam", "Śławomir", "Ewa", "Olek"];

function addressBook(size: number): StoreContact[] {
  return Array.from({ length: size }, (_, i) => ({
    id: String(i),
    displayName: `${NAMES[i % NAMES.length]} ${i}`,
    phoneNumbers: [
      { type: "mobile", value: `+48 600 ${String(i).padStart(3, "0")} ${i % 1000}` },
      { type: "work", value: `(22) ${i % 10}12-45-67` },
    ],
    photos: null,
  }));
}

describe("directory build", () => {
  bench("2000 contacts, two numbers each", () => {
    buildDirectory(addressBook(2000), "img/defaultImage.jpg", (line) => console.log(line));
  });
});
