// Generated address books for the simulator: Polish names and numbers in the shapes a phone
// really holds, the same book for the same size every time.
import type { SimContact, SimContactField } from "./simulated-host";

export const BOOK_SIZES = [0, 20, 500, 50_000] as const;

const GIVEN = [
  "Anna",
  "Maria",
  "Katarzyna",
  "Małgorzata",
  "Agnieszka",
  "Barbara",
  "Ewa",
  "Krystyna",
  "Elżbieta",
  "Zofia",
  "Joanna",
  "Magdalena",
  "Monika",
  "Dorota",
  "Aleksandra",
  "Łucja",
  "Piotr",
  "Krzysztof",
  "Andrzej",
  "Tomasz",
  "Paweł",
  "Jan",
  "Michał",
  "Marcin",
  "Grzegorz",
  "Józef",
  "Łukasz",
  "Adam",
  "Zbigniew",
  "Jerzy",
  "Tadeusz",
  "Mateusz",
  "Wojciech",
  "Rafał",
];
const FAMILY = [
  "Nowak",
  "Kowalski",
  "Wiśniewski",
  "Wójcik",
  "Kowalczyk",
  "Kamiński",
  "Lewandowski",
  "Zieliński",
  "Szymański",
  "Woźniak",
  "Dąbrowski",
  "Kozłowski",
  "Jankowski",
  "Mazur",
  "Kwiatkowski",
  "Krawczyk",
  "Piotrowski",
  "Grabowski",
  "Nowakowski",
  "Pawłowski",
  "Michalski",
  "Król",
  "Wieczorek",
  "Jabłoński",
  "Wróbel",
  "Zając",
  "Stępień",
  "Górski",
  "Żak",
  "Ślusarczyk",
];
const COMPANIES = [
  "Hydraulika Kran",
  "Pizzeria Bella",
  "Przychodnia Zdrowie",
  "Auto-Serwis Gaźnik",
  "Kwiaciarnia Róża",
  "Biuro Rachunkowe Bilans",
  "Szkoła Podstawowa nr 3",
  "Taxi Wawa",
  "Apteka Pod Orłem",
  "Zakład Pogrzebowy Spokój",
  "Piekarnia Kłos",
  "Urząd Gminy",
];
const TYPES = ["mobile", "home", "work", "other", "work mobile", "main"];
const NICKNAMES = ["Mama", "Tata", "Babcia", "Szef", "Sąsiad", "Kuzyn"];

/** A small pseudo-random sequence, so that a book of a size is the same at every load. */
function sequence(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const field = (type: string | null, value: string, pref = false): SimContactField => ({
  type,
  value,
  pref,
});

/** A picture as the data address of a tiny drawing: the app shows photos from data URLs. */
function photo(hue: number, letter: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64">` +
    `<rect width="64" height="64" fill="hsl(${hue},55%,55%)"/>` +
    `<text x="32" y="42" font-size="30" text-anchor="middle" fill="#fff">${letter}</text></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/**
 * `size` contacts: most with a name and one to three numbers written as people write them,
 * some with a photo or a nickname; some with a number only or a company only (no
 * `displayName`, as the phone gives them), some holding one number twice, some doubled as
 * a second contact, and a few with no number at all.
 */
export function generateBook(size: number): SimContact[] {
  const next = sequence(size * 7919 + 1);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(next() * 10)).join("");
  const mobile = () => {
    const n = `${pick(["5", "6", "7", "8"])}${digits(8)}`;
    return pick([
      `+48 ${n.slice(0, 3)} ${n.slice(3, 6)} ${n.slice(6)}`,
      `${n.slice(0, 3)}-${n.slice(3, 6)}-${n.slice(6)}`,
      n,
      `0048${n}`,
    ]);
  };
  const landline = () =>
    pick([
      `22 ${digits(3)} ${digits(2)} ${digits(2)}`,
      `(12) ${digits(3)} ${digits(2)} ${digits(2)}`,
    ]);
  const book: SimContact[] = [];
  for (let i = 0; i < size; i++) {
    const kind = next();
    const id = String(i + 1);
    if (kind < 0.08) {
      book.push({ id, displayName: null, name: null, phoneNumbers: [field("mobile", mobile())] });
      continue;
    }
    if (kind < 0.15) {
      book.push({
        id,
        displayName: null,
        name: null,
        organizations: [
          { type: null, name: pick(COMPANIES), department: null, title: null, pref: false },
        ],
        phoneNumbers: [field("work", landline())],
      });
      continue;
    }
    if (kind < 0.19 && book.length > 0) {
      // The same person a second time, as from a second account of the phone.
      const twin = JSON.parse(JSON.stringify(pick(book))) as SimContact;
      twin.id = id;
      book.push(twin);
      continue;
    }
    const given = pick(GIVEN);
    const family = pick(FAMILY);
    const numbers: SimContactField[] = [field(pick(TYPES), mobile(), true)];
    const more = next();
    if (more < 0.3) numbers.push(field("home", landline()));
    if (more < 0.1) numbers.push(field("work", mobile()));
    // A contact joined from two accounts holds its number twice.
    if (more > 0.95) numbers.push(field("mobile", numbers[0]?.value ?? ""));
    const contact: SimContact = {
      id,
      displayName: `${given} ${family}`,
      name: { formatted: `${given} ${family}`, givenName: given, familyName: family },
      phoneNumbers: kind > 0.98 ? null : numbers,
    };
    if (kind > 0.98)
      contact.emails = [field("home", `${given}.${family}@example.com`.toLowerCase())];
    if (next() < 0.1) contact.nickname = pick(NICKNAMES);
    if (next() < 0.15)
      contact.photos = [field("url", photo(Math.floor(next() * 360), given[0] ?? "?"))];
    book.push(contact);
  }
  return book;
}
