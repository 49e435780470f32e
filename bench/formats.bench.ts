// The number normalisation runs for every number of every contact at each load of the
// phone's address book; a large address book must stay quick.
import { bench, describe } from "vitest";
import { cleanNumber, dialForm } from "../src/core/text";
import { isInt } from "../src/core/validate";

const numbers = Array.from({ length: 5000 }, (_, i) =>
  i % 3 === 0 ? `+48 600 ${String(i).padStart(3, "0")} 123` : `(22) 12${i % 10}-45-67`,
);

describe("address book of 5000 numbers", () => {
  bench("cleanNumber and isInt of every number", () => {
    for (const n of numbers) isInt(cleanNumber(n));
  });

  // Each number is indexed under both forms.
  bench("dialForm, cleanNumber and isInt of every number", () => {
    for (const n of numbers) {
      isInt(dialForm(n));
      isInt(cleanNumber(n));
    }
  });
});
