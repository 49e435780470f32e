// @vitest-environment jsdom
// A call-log entry's details page, over the whole app, its real database and the contacts.
import { afterEach, describe, expect, it, vi } from "vitest";
import { doBackButton } from "../app/back-key";
import type { TestSystem } from "../testing/fake-system";
import { click, hostStates, makeCall } from "../testing/journeys";
import {
  boot,
  dbWithAccount,
  idle,
  lastRequest,
  onScreen,
  type Running,
} from "../testing/running-app";
import { setView } from "../ui/view";

afterEach(() => {
  vi.useRealTimers();
});

const ALA = {
  id: "3",
  displayName: "Ala",
  phoneNumbers: [{ type: "mobile", value: "+48 600 100 200" }],
};

async function withCalls(): Promise<Running> {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2026, 0, 10, 9, 0, 0));
  const run = await boot({}, { db: await dbWithAccount(), contacts: [ALA] });
  await run.tick();
  lastRequest(run.s, "get_application_data").replyJson({ data: {} });
  await idle(run.s);
  return run;
}

async function ring(run: Running, number: string, talk: number | null): Promise<void> {
  run.s.bridge.host.callerNumber = number;
  await hostStates(run, [1]);
  if (talk !== null) {
    await hostStates(run, [3]);
    vi.setSystemTime(Date.now() + talk * 1000);
  }
  await hostStates(run, [4, 0]);
}

const rowOf = (s: TestSystem, number: string) => {
  const row = s.doc.querySelector<HTMLElement>(`#cdrList .cdr-row[data-number="${number}"]`);
  if (!row) throw new Error(`no row of ${number}`);
  return row;
};
const callTexts = (s: TestSystem) =>
  [...s.doc.querySelectorAll("#cdrInfoBody .cdr-info-call")].map((li) =>
    [...li.querySelectorAll("span")].slice(1).map((span) => span.textContent),
  );
const button = (s: TestSystem, text: string) =>
  [...s.doc.querySelectorAll<HTMLElement>("#cdrInfoBody button")].find(
    (b) => b.textContent === text,
  );

describe("the details page of a call-log entry", () => {
  it("lists every call with the entry's number, newest first, and none with other numbers", async () => {
    const run = await withCalls();
    const { s } = run;
    await ring(run, "500600700", null);
    await ring(run, "500600700", 75);
    await ring(run, "600100300", 5);
    await makeCall(run, "500600700");
    setView(s, "application.cdr");
    await idle(s);
    const row = rowOf(s, "500600700");
    const info = row.querySelector<HTMLElement>(".cdr-info");
    expect(info?.getAttribute("aria-label")).toBe("Szczegóły, 500 600 700");
    click(info);
    await idle(s);
    expect(onScreen(s)).toEqual(["applicationModule", "cdrInfoPage"]);
    // Opening the details calls nobody.
    expect(s.bridge.callsOf("callNumber")).toEqual([["500600700"]]);
    expect(s.doc.querySelector("#cdrInfoBody .cdr-info-name")?.textContent).toBe("500 600 700");
    expect(callTexts(s)).toEqual([
      ["wychodzące", "odebrane", "0:00"],
      ["przychodzące", "odebrane", "1:15"],
      ["przychodzące", "nieodebrane"],
    ]);
    const times = [...s.doc.querySelectorAll("#cdrInfoBody .cdr-info-time")].map(
      (t) => t.textContent,
    );
    expect(times).toHaveLength(3);
    for (const time of times) expect(time).toMatch(/^2026-01-10 09:\d\d:\d\d$/);
    expect(s.doc.querySelectorAll("#cdrInfoBody .cdr-info-call.missed")).toHaveLength(1);
  });

  it("offers to add an unknown number to the contacts, in a new contact's editor", async () => {
    const run = await withCalls();
    const { s } = run;
    await ring(run, "500600700", null);
    setView(s, "application.cdr");
    click(rowOf(s, "500600700").querySelector(".cdr-info"));
    await idle(s);
    expect(button(s, "Pokaż kontakt")).toBeUndefined();
    click(button(s, "Dodaj do kontaktów"));
    expect(onScreen(s)).toEqual(["applicationModule", "contactEditPage"]);
    const numbers = [
      ...s.doc.querySelectorAll<HTMLInputElement>('#contactEditBody input[type="tel"]'),
    ];
    expect(numbers.map((n) => n.value)).toEqual(["500600700"]);
    expect(s.doc.querySelector<HTMLInputElement>(".contact-edit-name")?.value).toBe("");
    expect(s.doc.getElementById("contactEditDelete")?.hidden).toBe(true);
  });

  it("names a contact's number by the contact, shows the contact and calls it back", async () => {
    const run = await withCalls();
    const { s } = run;
    await ring(run, "600100200", null);
    setView(s, "application.cdr");
    click(rowOf(s, "600100200").querySelector(".cdr-info"));
    await idle(s);
    expect(s.doc.querySelector("#cdrInfoBody .cdr-info-name")?.textContent).toBe("Ala");
    expect(s.doc.querySelector("#cdrInfoBody .cdr-info-number")?.textContent).toBe("600 100 200");
    expect(button(s, "Dodaj do kontaktów")).toBeUndefined();
    click(button(s, "Pokaż kontakt"));
    expect(onScreen(s)).toEqual(["applicationModule", "contactInfoPage"]);
    expect(s.doc.querySelector("#contactInfoBody .contact-name")?.textContent).toBe("Ala");

    setView(s, "application.cdr");
    click(rowOf(s, "600100200").querySelector(".cdr-info"));
    await idle(s);
    click(button(s, "Zadzwoń"));
    expect(s.bridge.callsOf("callNumber")).toEqual([["600100200"]]);
    expect(onScreen(s)).toEqual(["phoneModule", "outPage"]);
  });

  it("leaves the entry's own tap calling back, and the back key returns to the log", async () => {
    const run = await withCalls();
    const { s } = run;
    await ring(run, "500600700", null);
    setView(s, "application.cdr");
    click(rowOf(s, "500600700").querySelector(".cdr-info"));
    doBackButton(s);
    expect(onScreen(s)).toEqual(["applicationModule", "cdrPage"]);
    expect(s.bridge.callsOf("Exit")).toEqual([]);
    click(rowOf(s, "500600700").querySelector(".cdr-entry"));
    expect(s.bridge.callsOf("callNumber")).toEqual([["500600700"]]);
  });
});
