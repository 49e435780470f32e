// @vitest-environment jsdom
// The back key while a call goes on.

import { afterEach, describe, expect, it, vi } from "vitest";
import { inApplication } from "../testing/journeys";
import { onScreen } from "../testing/running-app";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});
describe("the back key during a call", () => {
  it("hides the app while the call goes on in the host", async () => {
    const { s, tick, back } = await inApplication({ settings: { background: 1 } });
    const { setView } = await import("../ui/view");
    setView(s, "phone.out?number=600100200");
    s.bridge.host.state = 3;
    await tick();
    back();
    expect(s.bridge.callsOf("Schowaj")).toHaveLength(1);
    expect(s.bridge.callsOf("callHangup")).toEqual([]);
    expect(onScreen(s)).toEqual(["phoneModule", "callPage"]);
  });
});
