import { describe, expect, it } from "vitest";
import { setCallNumber } from "../core/phone-numbers";
import { createTestSystem } from "../testing/fake-system";
import {
  doCall,
  doHangup,
  doProximityOff,
  setDisplayBlock,
  setDTMF,
  setSpeaker,
} from "./call-control";

describe("doCall", () => {
  it.each([0, 4])("in state %i dials: number held, both states -1, then callNumber", (state) => {
    const s = createTestSystem({ host: { state } });
    s.app.state.actual = state;
    doCall(s, "600100200");
    expect(s.app.call.number).toBe("600100200");
    expect(s.app.state).toEqual({ old: state, actual: -1 });
    const acts = s.bridge.calls.filter((c) => c[0] !== "GetState");
    expect(acts).toEqual([
      ["SetState", -1],
      ["callNumber", "600100200"],
    ]);
  });

  it.each([
    [0, undefined],
    [0, ""],
    [4, ""],
  ])("in state %i without a number does nothing", (state, number) => {
    const s = createTestSystem({ host: { state } });
    doCall(s, number);
    expect(s.bridge.calls.filter((c) => c[0] !== "GetState")).toEqual([]);
    expect(s.app.call.number).toBeNull();
  });

  it.each([undefined, "", "600100200"])("in state 1 answers whatever the number (%s)", (number) => {
    const s = createTestSystem({ host: { state: 1 } });
    setCallNumber(s, "500");
    doCall(s, number);
    expect(s.bridge.calls.filter((c) => c[0] !== "GetState")).toEqual([["callAccept"]]);
    expect(s.app.call.number).toBe("500");
  });

  it.each([2, 3, -1])("in state %i does nothing", (state) => {
    const s = createTestSystem({ host: { state } });
    doCall(s, "600100200");
    expect(s.bridge.calls.filter((c) => c[0] !== "GetState")).toEqual([]);
  });
});

describe("bridge actions", () => {
  it.each([
    ["doHangup", (s: ReturnType<typeof createTestSystem>) => doHangup(s), ["callHangup"]],
    ["setDTMF", (s: ReturnType<typeof createTestSystem>) => setDTMF(s, "#"), ["dtmf", "#"]],
    [
      "speaker on",
      (s: ReturnType<typeof createTestSystem>) => setSpeaker(s, true),
      ["wlaczGlosnik"],
    ],
    [
      "speaker off",
      (s: ReturnType<typeof createTestSystem>) => setSpeaker(s, false),
      ["wylaczGlosnik"],
    ],
    [
      "lock",
      (s: ReturnType<typeof createTestSystem>) => setDisplayBlock(s, 1),
      ["ZabronScreenlock", 1],
    ],
    [
      "unlock",
      (s: ReturnType<typeof createTestSystem>) => setDisplayBlock(s, 0),
      ["ZabronScreenlock", 0],
    ],
    ["sensor", (s: ReturnType<typeof createTestSystem>) => doProximityOff(s), ["WylaczCzujnik"]],
  ])("%s", (_name, act, call) => {
    const s = createTestSystem({ host: { state: 3 } });
    act(s);
    expect(s.bridge.calls).toEqual([call]);
  });
});
