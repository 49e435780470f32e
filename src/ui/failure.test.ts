// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { createTestSystem } from "../testing/fake-system";
import { reportFailure } from "./failure";

/** The dialog on screen as the user meets it, or null when none is open. */
function shown(s: ReturnType<typeof createTestSystem>) {
  if (s.doc.getElementById("modalLayer")?.hidden !== false) return null;
  return {
    title: s.doc.querySelector("#modal .modal-title")?.textContent,
    text: s.doc.querySelector("#modal .modal-text")?.textContent,
    role: s.doc.getElementById("modal")?.getAttribute("role"),
  };
}

describe("a failure reported", () => {
  it.each([
    ["logged only", null, null],
    [
      "logged and told",
      "Nie udało się usunąć kontaktu.",
      { title: "Błąd", text: "Nie udało się usunąć kontaktu.", role: "alertdialog" },
    ],
  ])("%s", (_, told, dialog) => {
    const s = createTestSystem({ compose: false });
    reportFailure(s, "remove1", told);
    expect(s.logLines).toEqual(["remove1"]);
    expect(shown(s)).toEqual(dialog);
  });
});
