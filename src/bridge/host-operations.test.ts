import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { APLIKACJA, TELEFON } from "./host-operations";
import { createBridge } from "./native-bridge";

const README = readFileSync(new URL("../../README.md", import.meta.url), "utf8");

/** The operation names the README lists after `lead`, up to the end of that sentence. */
function listed(lead: string): string[] {
  const from = README.indexOf(lead);
  expect(from).toBeGreaterThan(-1);
  const sentence = README.slice(from + lead.length, README.indexOf(";", from + lead.length));
  return [...sentence.matchAll(/`([A-Za-z]+)(?:\([^`]*\))?`/g)].map((m) => m[1] as string);
}

describe("the table of host operations", () => {
  it("is the list the README gives a host, in its order", () => {
    expect(listed("`window.aplikacja` with the synchronous operations")).toEqual(
      Object.keys(APLIKACJA),
    );
    expect(listed("`window.telefon` with")).toEqual(Object.keys(TELEFON));
  });

  it("is what the bridge offers, no more and no less", () => {
    const bridge = createBridge(
      () => ({}),
      () => ({}),
    );
    expect(Object.keys(bridge.aplikacja)).toEqual(Object.keys(APLIKACJA));
    expect(Object.keys(bridge.telefon)).toEqual(Object.keys(TELEFON));
  });

  it("reads each answer by its kind, also from a host that lacks the operation", () => {
    const bridge = createBridge(
      () => ({}),
      () => ({}),
    );
    const empty = Object.fromEntries(
      Object.keys(APLIKACJA).map((name) => [
        name,
        (bridge.aplikacja as unknown as Record<string, () => unknown>)[name]?.(),
      ]),
    );
    expect(empty).toMatchObject({
      GetState: -1,
      GetWiadomosc: "",
      getSiec: null,
      GetDlugoscRozmowy: 0,
      czyGSM: false,
      czyDomyslnaAplikacja: 0,
      GetUstawienie: "",
      Exit: undefined,
    });
  });
});
