// @vitest-environment jsdom
// The outgoing, incoming and in-call screens over the whole app.

import { afterEach, describe, expect, it, vi } from "vitest";
import { checkState } from "../app/poll";
import { addRow } from "../calls/cdr";
import { setCallNumber } from "../core/phone-numbers";
import { initDB } from "../storage/db";
import { createTestSystem } from "../testing/fake-system";
import { boundSystem, mouseDown, query } from "../testing/journeys";
import { idle } from "../testing/running-app";
import { enterPhase, setView } from "../ui/view";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});
describe("the call screens", () => {
  it.each([0, 2, 3, 4, -1])("Odbierz in state %i does nothing", (state) => {
    const s = boundSystem({ host: { state } });
    setView(s, "phone.in?number=600");
    s.bridge.clearCalls();
    mouseDown(s.doc.getElementById("inAnswer"));
    expect(s.bridge.calls.filter((c) => c[0] !== "GetState")).toEqual([]);
    expect(s.app.view.actual).toBe("phone.in");
  });

  it("Odrzuć hangs up and leaves the screen to the next call state the bridge reports", () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
    const s = boundSystem({ host: { state: 1, callerNumber: "600" } });
    enterPhase(s, "application");
    s.app.GSMState.actual = 1;
    checkState(s);
    expect(s.app.view.actual).toBe("phone.in");
    mouseDown(s.doc.getElementById("inReject"));
    expect(s.bridge.callsOf("callHangup")).toEqual([[]]);
    expect(s.app.view.actual).toBe("phone.in");
    s.bridge.host.state = 4;
    checkState(s);
    expect(s.app.view.actual).toBe("application.phone");
  });

  it("opening the outgoing page while a call rings answers it and still logs the outgoing entry", async () => {
    const s = createTestSystem({ host: { state: 1 } });
    s.model.user.login = "48123";
    initDB(s);
    await idle(s);
    setView(s, "phone.out?number=700800900");
    expect(s.bridge.callsOf("callAccept")).toEqual([[]]);
    expect(s.bridge.callsOf("callNumber")).toEqual([]);
    addRow(s, "end", 1_700_000_000);
    await idle(s);
    expect(await query(s, 'SELECT "to", "in", "answer" FROM "cdr"')).toEqual([
      { to: "700800900", in: "0", answer: "0" },
    ]);
  });

  it("an incoming call with a blank number shows the previous caller's name and picture", () => {
    const s = createTestSystem({ host: { state: 1, callerNumber: "" } });
    s.model.contact.numbers.set("600100200", {
      name: "Ola",
      number: "600100200",
      type: "mobile",
      img: "img/ola.jpg",
    });
    setCallNumber(s, "600100200");
    enterPhase(s, "application");
    s.app.GSMState.actual = 1;
    checkState(s);
    expect(s.app.view.actual).toBe("phone.in");
    expect(s.doc.getElementById("inName")?.textContent).toBe("Ola");
    expect(s.doc.getElementById("inPicture")?.getAttribute("src")).toBe("img/ola.jpg");
  });

  it("a number the index does not know shows as the number with the default image on every call page", () => {
    const s = createTestSystem({ host: { state: 3 } });
    for (const [address, name, picture] of [
      ["phone.out?number=48221234567", "outName", "outPicture"],
      ["phone.call?number=48221234567", "callName", "callPicture"],
    ]) {
      setView(s, address as string);
      // Eleven digits that begin with 48 are a national number, shown in its groups.
      expect(s.doc.getElementById(name as string)?.textContent).toBe("22 123 45 67");
      expect(s.doc.getElementById(picture as string)?.getAttribute("src")).toBe(
        "img/defaultImage.jpg",
      );
    }
  });
});
