// @vitest-environment jsdom
// Calls while the phone has no network: they are followed and logged, and the
// no-connection page offers the dialer for a call over the cellular network.

import { afterEach, describe, expect, it, vi } from "vitest";
import { byId, click, dialog, inApplication, mouseDown, stored } from "../testing/journeys";
import { onScreen } from "../testing/running-app";
import { setView } from "../ui/view";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Both pairs have the form onScreen gives: the visible module first, then the visible page inside
 * it.
 */
const NO_CONNECTION = ["loadingModule", "nowifiPage"];
const DIALER = ["applicationModule", "phonePage"];
/**
 * The whole dialog text on a phone without telephony; with telephony a sentence pointing to GSM
 * follows it.
 */
const OFFLINE_TEXT = "Bez połączenia z internetem rozmowa przez Zorvi nie może się rozpocząć.";

describe("a call when the connection goes", () => {
  it("keeps its page, is logged when it ends during the loss, and the loss page follows", async () => {
    const { s, tick } = await inApplication();
    setView(s, "phone.out?number=600100200");
    s.bridge.host.state = 3;
    await tick();
    // Two ticks pass without a network while the call is in state 3, and neither may replace the
    // call page, or the user could no longer hang up.
    s.bridge.host.network = 0;
    await tick(2);
    expect(onScreen(s)).toEqual(["phoneModule", "callPage"]);
    // "Rozłącz" still reaches the host.
    mouseDown(s.doc.querySelector("#callPage .hangup"));
    // The button only asks the host to hang up. The call counts as ended when the host reports
    // state 4, which the test sets by hand.
    expect(s.bridge.callsOf("callHangup")).toHaveLength(1);
    s.bridge.host.state = 4;
    await tick();
    // The entry is written although the network is still 0. Its flags are strings: in is "0" for a
    // call placed from here, answer is "1" because the call had reached state 3.
    expect((await stored(s.db)).cdr).toMatchObject([{ to: "600100200", in: "0", answer: "1" }]);
    // One call with 1 and one with 0: the loss in the middle of the conversation adds no further
    // pair and does not release the lock early.
    expect(s.bridge.callsOf("ZabronScreenlock")).toEqual([[1], [0]]);
    expect(onScreen(s)).toEqual(NO_CONNECTION);

    s.bridge.host.network = 1;
    await tick();
    // Back where the end of the call led.
    expect(onScreen(s)).toEqual(DIALER);
  });
});

describe("the no-connection page", () => {
  it.each([
    [true, false],
    [false, true],
  ])("with telephony %s hides its dialer button: %s", async (gsm, hidden) => {
    const { s, tick } = await inApplication({ gsm });
    s.bridge.host.network = 0;
    await tick();
    expect(onScreen(s)).toEqual(NO_CONNECTION);
    expect(byId(s, "nowifiText").textContent).toBe("Brak łączności WiFi/3G");
    expect(byId(s, "nowifiExit").hidden).toBe(false);
    expect(byId(s, "nowifiDialer").hidden).toBe(hidden);
  });

  it("leads to the dialer, which stays for a cellular call while the loss lasts", async () => {
    // With callGSMButton at 0 the dialer would normally hide its GSM button, so seeing it below
    // can only come from the loss.
    const { s, tick } = await inApplication({ gsm: true, settings: { callGSMButton: 0 } });
    s.bridge.host.network = 0;
    await tick();
    mouseDown(byId(s, "nowifiDialer"));
    expect(onScreen(s)).toEqual(DIALER);
    // The network is still 0 for these two ticks, which on another page would bring the
    // no-connection page back; the dialer the user chose is left alone.
    await tick(2);
    expect(onScreen(s)).toEqual(DIALER);
    // The GSM button shows while the loss lasts, whatever its setting.
    expect(byId(s, "dialerGsm").hidden).toBe(false);
    // Iterating over the string gives one character at a time, so each digit is pressed on its own
    // key.
    for (const key of "600700800") mouseDown(s.doc.querySelector(`#phonePage [data-key="${key}"]`));
    mouseDown(byId(s, "dialerCall"));
    expect(dialog(s)).toEqual({
      title: "Brak połączenia",
      text: `${OFFLINE_TEXT} Możesz zadzwonić przez GSM.`,
      buttons: ["Zamknij"],
    });
    // The refusal comes before the host is asked for anything, so no internet call is left half
    // started.
    expect(s.bridge.callsOf("callNumber")).toEqual([]);
    click(s.doc.querySelector("#modal button"));
    // The number stays for the call over the cellular network.
    expect((byId(s, "doCallFormNumber") as HTMLInputElement).value).toBe("600700800");
    mouseDown(byId(s, "dialerGsm"));
    expect(s.bridge.callsOf("dzwonGSM")).toEqual([["600700800"]]);

    s.bridge.host.network = 1;
    await tick();
    // The user's page stays; the GSM button follows its setting again.
    expect(onScreen(s)).toEqual(DIALER);
    expect(byId(s, "dialerGsm").hidden).toBe(true);
    // A second loss shows the no-connection page again: the leave to stay on the dialer lasted
    // only for the loss in which it was given.
    s.bridge.host.network = 0;
    await tick();
    expect(onScreen(s)).toEqual(NO_CONNECTION);
  });

  it("an internet call from a contact or the call log says why it cannot start", async () => {
    // Without telephony the dialog must not suggest GSM, so its text is exactly OFFLINE_TEXT.
    const { s, tick } = await inApplication({ gsm: false });
    s.bridge.host.network = 0;
    await tick();
    setView(s, "phone.out?number=600100200&redirect=1");
    expect(dialog(s)?.text).toBe(OFFLINE_TEXT);
    // The refused call does not open its page either; the view stays where it was.
    expect(onScreen(s)).toEqual(NO_CONNECTION);
    expect(s.bridge.callsOf("callNumber")).toEqual([]);
    // The address asked for redirect=1, but a call that never started leaves no redirect behind to
    // act on later.
    expect(s.app.view.redirect).toBe("");
  });
});
