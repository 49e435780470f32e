// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { createTestSystem, type TestSystem } from "../testing/fake-system";
import { face, option, reset } from "./connected";

/**
 * Collects the data-face values of the tagged parts that are not hidden themselves, in document
 * order, repeats included. A hidden ancestor is not considered, so a page can be asked about while
 * it is off screen, as inPage and outPage are below.
 */
const shownFaces = (s: TestSystem, pageId: string) =>
  [...s.doc.querySelectorAll(`#${pageId} [data-face]`)]
    .filter((el) => !el.hasAttribute("hidden"))
    .map((el) => el.getAttribute("data-face"));

const speakerCell = (s: TestSystem) => s.doc.getElementById("callSpeakerButton") as HTMLElement;

describe("in-call options", () => {
  it("starts with the picture face: keypad and its footer hidden", () => {
    const s = createTestSystem();
    expect(shownFaces(s, "callPage")).toEqual(["default", "default", "default"]);
    expect(s.doc.getElementById("callKeypad")?.hidden).toBe(true);
  });

  it("'Klawiatura' shows the keypad face, 'Ukryj' brings the picture and options back", () => {
    const s = createTestSystem();
    option(s, "dtmf");
    expect(shownFaces(s, "callPage")).toEqual(["dtmf", "dtmf"]);
    expect(s.doc.getElementById("callKeypad")?.hidden).toBe(false);
    // The same call toggles: the stored 1 becomes 0, and face is asked for "default" instead of
    // "dtmf".
    option(s, "dtmf");
    expect(shownFaces(s, "callPage")).toEqual(["default", "default", "default"]);
    // The keypad branch of option returns before setSpeaker, so opening and closing the keypad
    // must leave the bridge untouched.
    expect(s.bridge.calls).toEqual([]);
  });

  it("'Głośnik' switches the loudspeaker and marks its cell while on", () => {
    const s = createTestSystem();
    option(s, "speaker");
    expect(speakerCell(s).classList.contains("active")).toBe(true);
    option(s, "speaker");
    expect(speakerCell(s).classList.contains("active")).toBe(false);
    expect(s.bridge.calls).toEqual([["wlaczGlosnik"], ["wylaczGlosnik"]]);
  });

  it("an unknown option does nothing", () => {
    const s = createTestSystem();
    // option leaves at once for a name outside OPTIONS and stores nothing, so the reset that
    // follows finds both flags at 0 and has nothing to switch off.
    option(s, "video");
    reset(s);
    expect(s.bridge.calls).toEqual([]);
  });

  it("reset with the option flag switches off even what is already off", () => {
    const s = createTestSystem();
    // With the third argument true the value is 0 whatever was stored, and setSpeaker still runs.
    // reset(s) differs: it asks isOn first and skips an option that is off.
    option(s, "speaker", true);
    expect(s.bridge.calls).toEqual([["wylaczGlosnik"]]);
  });
});

describe("reset at the end of a call", () => {
  // Each row holds the options switched on, then the bridge calls expected from reset alone. The
  // keypad adds none, so "dtmf" with "speaker" gives the same single call as "speaker" by itself.
  it.each([
    [[], []],
    [["speaker"], [["wylaczGlosnik"]]],
    [["dtmf"], []],
    [["dtmf", "speaker"], [["wylaczGlosnik"]]],
  ] as const)("with %j on calls the bridge %j", (on, bridgeCalls) => {
    const s = createTestSystem();
    for (const name of on) option(s, name);
    // Drops the calls made by switching the options on, so that the comparison sees those of reset
    // only.
    s.bridge.clearCalls();
    reset(s);
    expect(s.bridge.calls).toEqual(bridgeCalls);
    expect(speakerCell(s).classList.contains("active")).toBe(false);
    // The first reset put the flags back to 0, so a second one must add no call. The end of a call
    // may therefore be handled twice without harm to the count.
    reset(s);
    expect(s.bridge.calls).toEqual(bridgeCalls);
  });

  it("after a call that ended with the keypad shown, the call pages show their pictures", () => {
    const s = createTestSystem();
    option(s, "dtmf");
    // face works on the call pages of #phoneModule together, not just the one on screen. inPage
    // has no keypad part, so it is left with nothing shown until reset asks for "default" again.
    expect(shownFaces(s, "inPage")).toEqual([]);
    reset(s);
    for (const page of ["inPage", "outPage"]) {
      expect(shownFaces(s, page)).toEqual(["default", "default"]);
    }
    expect(shownFaces(s, "callPage")).toEqual(["default", "default", "default"]);
  });

  it("face hides every tagged part and shows only the named ones", () => {
    const s = createTestSystem();
    // No part carries this name, so the first loop of face hides them all and the second finds
    // none to show.
    face(s, "none");
    expect(s.doc.querySelectorAll(".call-page [data-face]:not([hidden])")).toHaveLength(0);
  });
});

describe("focus across the keypad face", () => {
  const active = (s: TestSystem) => s.doc.activeElement as HTMLElement | null;

  function onCallPage(s: TestSystem): void {
    s.doc.getElementById("phoneModule")?.removeAttribute("hidden");
    s.doc.getElementById("callPage")?.removeAttribute("hidden");
  }

  it("'Klawiatura' gives focus to the keypad's first key, 'Ukryj' back to 'Klawiatura'", () => {
    const s = createTestSystem();
    onCallPage(s);
    // option moves focus only if it lay inside callPage before the switch, so the test has to put
    // it there first.
    (s.doc.getElementById("callKeypadButton") as HTMLElement).focus();
    option(s, "dtmf");
    expect(active(s)?.dataset.tone).toBe("1");
    (s.doc.getElementById("callHide") as HTMLElement).focus();
    option(s, "dtmf");
    expect(active(s)?.id).toBe("callKeypadButton");
  });

  it("focus that stays on a control still shown is left where it is", () => {
    const s = createTestSystem();
    onCallPage(s);
    option(s, "dtmf");
    const tone = s.doc.querySelector<HTMLElement>('[data-tone="5"]') as HTMLElement;
    tone.focus();
    // The loudspeaker branch changes no face and does not touch focus; only the keypad branch may
    // move it.
    option(s, "speaker");
    expect(active(s)).toBe(tone);
    // Focus outside the call page (the end of a call resets the face) is not taken.
    const dialKey = s.doc.querySelector<HTMLElement>('[data-key="1"]') as HTMLElement;
    s.doc.getElementById("callPage")?.setAttribute("hidden", "");
    s.doc.getElementById("applicationModule")?.removeAttribute("hidden");
    s.doc.getElementById("phonePage")?.removeAttribute("hidden");
    dialKey.focus();
    // The keypad is still on here, so reset does change the face. Focus is on the dialer, outside
    // callPage, so option leaves it alone.
    reset(s);
    expect(active(s)).toBe(dialKey);
  });
});
