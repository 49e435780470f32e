// @vitest-environment jsdom
// The cellular-telephony facts of the host, as the settings page shows them.

import { afterEach, describe, expect, it, vi } from "vitest";
import { byId, inApplication } from "../testing/journeys";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});
describe("cellular telephony on entering the application", () => {
  it("without telephony the four blocks are greyed and the GSM button stays hidden, with the setting on", async () => {
    const { s, tick } = await inApplication({ gsm: false, settings: { callGSMButton: 1 } });
    await tick();
    const greyed = [...s.doc.querySelectorAll<HTMLElement>(".setting-block.greyed")].map(
      (b) => b.dataset.block,
    );
    expect(greyed).toEqual(["callGSMButton", "autoRegisterInNetwork", "pytajO3G", "wychodzace3G"]);
    expect(byId(s, "dialerGsm").hidden || byId(s, "dialerGsm").style.display === "none").toBe(true);

    s.bridge.host.gsm = true;
    await tick();
    expect(s.doc.querySelectorAll(".setting-block.greyed")).toHaveLength(0);
    expect(byId(s, "dialerGsm").hidden).toBe(false);
    expect(byId(s, "dialerGsm").style.display).not.toBe("none");
  });
});

describe("the host's telephony answer, in every form a host sends it", () => {
  const GSM_BLOCKS = ["callGSMButton", "autoRegisterInNetwork", "pytajO3G", "wychodzace3G"];
  it.each<[unknown, "present" | "absent"]>([
    [true, "present"],
    ["true", "present"],
    [" TRUE ", "present"],
    [1, "present"],
    ["1", "present"],
    [false, "absent"],
    ["false", "absent"],
    ["False", "absent"],
    [0, "absent"],
    ["0", "absent"],
    ["", "absent"],
    [null, "absent"],
  ])("czyGSM answering %j: telephony %s", async (answer, telephony) => {
    const { s, tick } = await inApplication({ gsm: answer, settings: { callGSMButton: 1 } });
    await tick();
    const greyed = [...s.doc.querySelectorAll<HTMLElement>(".setting-block.greyed")].map(
      (b) => b.dataset.block,
    );
    const gsmButton = byId(s, "dialerGsm");
    const buttonShown = !gsmButton.hidden && gsmButton.style.display !== "none";
    expect({ greyed, buttonShown }).toEqual(
      telephony === "present"
        ? { greyed: [], buttonShown: true }
        : { greyed: GSM_BLOCKS, buttonShown: false },
    );
  });
});
