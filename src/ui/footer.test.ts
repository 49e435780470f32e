// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { createTestSystem } from "../testing/fake-system";
import { setAccountReason, setStatusReason } from "./footer";

const line = (id: string) => document.getElementById(id) as HTMLElement;

describe("the footer lines", () => {
  it("shows the balance only while neither reason holds, and never both lines", () => {
    const s = createTestSystem();
    const states: [boolean, boolean][] = [];
    const record = () =>
      states.push([!line("balanceLine").hidden, !line("accountErrorLine").hidden]);
    // The account reason already starts as true, so this call changes no state. Its effect is the
    // `apply` it runs, which sets `hidden` on both lines before the first record.
    setAccountReason(s, true);
    record();
    setAccountReason(s, false);
    record();
    setStatusReason(s, "Serwer nie odpowiada.");
    record();
    setStatusReason(s, null);
    record();
    // Each pair is [balance shown, error shown]. In the third, the account reason is already
    // cleared, yet the status text alone hides the balance; in the fourth, null clears that reason
    // and the balance returns.
    expect(states).toEqual([
      [false, false],
      [true, false],
      [false, true],
      [true, false],
    ]);
    expect(line("accountErrorLine").textContent).toBe("");
  });

  it("leaves the page untouched when a tick repeats what is shown", () => {
    const s = createTestSystem();
    // The account reason starts as true, so these calls first bring the footer to a shown balance,
    // and the later ones repeat that state.
    setAccountReason(s, false);
    setStatusReason(s, null);
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((m) => changes.push(...m));
    observer.observe(line("appFooter"), {
      subtree: true,
      attributes: true,
      childList: true,
      characterData: true,
    });
    for (let i = 0; i < 3; i++) setStatusReason(s, null);
    setAccountReason(s, false);
    observer.disconnect();
    expect(changes.concat(observer.takeRecords())).toEqual([]);
  });
});
