// @vitest-environment jsdom
// Referring contacts by SMS over the whole app.

import { afterEach, describe, expect, it, vi } from "vitest";
import { getContact } from "../contacts/directory";
import type { StoreContact } from "../core/records";
import type { TestSystem } from "../testing/fake-system";
import { boundSystem, mouseDown } from "../testing/journeys";
import { setView } from "../ui/view";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});
describe("the referral", () => {
  it.each([
    ["refused", (s: TestSystem) => s.http.last()?.replyJson({ error: 1, data: {} })],
    ["failed", (s: TestSystem) => s.http.last()?.fail()],
    ["answered with an error page", (s: TestSystem) => s.http.last()?.reply(500, "x")],
  ])("the failure is told and the page stays as it was when the request is %s", (_case, answer) => {
    const contacts: StoreContact[] = [
      { id: "1", displayName: "Ala", phoneNumbers: [{ type: "mobile", value: "600" }] },
    ];
    const s = boundSystem({ contacts });
    s.contacts.deferred = true;
    getContact(s);
    s.contacts.flush();
    setView(s, "application.referBySMS");
    mouseDown(s.doc.getElementById("referSend"));
    mouseDown(s.doc.querySelector('#modal [data-modal="refer"]'));
    // Nothing is told before the service has answered.
    expect(s.doc.getElementById("modalLayer")?.hidden).toBe(true);
    answer(s);
    expect(s.doc.getElementById("modal")?.textContent).toContain(
      "Nie udało się wysłać zaproszeń. Spróbuj ponownie.",
    );
    expect(s.doc.getElementById("modalLayer")?.hidden).toBe(false);
    expect(s.app.view.actual).toBe("application.referBySMS");
    expect(
      [...s.doc.querySelectorAll<HTMLInputElement>("#referList input")].map((b) => b.checked),
    ).toEqual([true]);
  });
});

describe("the referral page without contacts", () => {
  it("never offers Poleć, not even after a tap on the left button", () => {
    const s = boundSystem({ contacts: [] });
    s.contacts.deferred = true;
    getContact(s);
    s.contacts.flush();
    setView(s, "application.referBySMS");
    const send = s.doc.getElementById("referSend") as HTMLElement;
    const left = s.doc.getElementById("referToggleAll") as HTMLElement;
    expect(s.doc.getElementById("referEmpty")?.hidden).toBe(false);
    expect(send.hidden).toBe(true);
    expect(left.textContent).toBe("Zaznacz wszystkie");
    mouseDown(left);
    expect(send.hidden).toBe(true);
    expect(left.textContent).toBe("Zaznacz wszystkie");
    expect(s.doc.querySelectorAll("#referList li")).toHaveLength(0);
  });
});
