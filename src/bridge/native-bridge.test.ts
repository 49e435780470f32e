import { describe, expect, it } from "vitest";
import { createBridge } from "./native-bridge";

/** A bridge over a host whose every status answer is `value`. */
function answering(value: unknown) {
  const answer = () => value;
  const host = {
    GetState: answer,
    GetWiadomosc: answer,
    getSiec: answer,
    GetDlugoscRozmowy: answer,
    GetNumer: answer,
    czyGSM: answer,
    czyDomyslnaAplikacja: answer,
    GetUstawienie: answer,
  };
  return createBridge(
    () => host,
    () => ({}),
  ).aplikacja;
}

describe("the bridge reads every host answer into its type", () => {
  it.each([
    // answer, GetState, GetWiadomosc, getSiec, GetDlugoscRozmowy, czyGSM, GetUstawienie
    [3, 3, "3", 3, 3, true, 3],
    ["3", 3, "3", 3, 3, true, 3],
    [" 1 ", 1, " 1 ", 1, 1, true, 1],
    ["0", 0, "0", 0, 0, false, 0],
    [null, -1, "", null, 0, false, ""],
    [undefined, -1, "", null, 0, false, ""],
    ["", -1, "", null, 0, false, ""],
    ["busy", -1, "busy", null, 0, false, ""],
    [true, 1, "true", 1, 1, true, 1],
    ["false", -1, "false", null, 0, false, ""],
    // Text answers of a truth value, as some host builds send them.
    ["true", -1, "true", null, 0, true, ""],
    [" TRUE ", -1, " TRUE ", null, 0, true, ""],
    ["False", -1, "False", null, 0, false, ""],
    [Number.NaN, -1, "", null, 0, false, ""],
    [{}, -1, "", null, 0, false, ""],
    [-5, -5, "-5", -5, 0, true, -5],
  ])("%j", (answer, state, text, network, seconds, gsm, setting) => {
    const a = answering(answer);
    expect({
      state: a.GetState(),
      text: a.GetWiadomosc(),
      number: a.GetNumer(),
      network: a.getSiec(),
      seconds: a.GetDlugoscRozmowy(),
      gsm: a.czyGSM(),
      setting: a.GetUstawienie("pytajO3G"),
    }).toEqual({ state, text, number: text, network, seconds, gsm, setting });
  });

  it("a missing host, a missing operation, one that throws and one that cannot be read answer nothing", () => {
    const missing = createBridge(
      () => undefined,
      () => null,
    );
    const throwing = createBridge(
      () => ({
        GetState: () => {
          throw new Error("dead");
        },
      }),
      () => ({}),
    );
    // Reading a member throws (a getter, a proxy), or so does reading the host object itself.
    const throwingRead = new Proxy(
      {},
      {
        get() {
          throw new Error("bridge gone");
        },
      },
    );
    const unreadable = createBridge(
      () => throwingRead,
      () => throwingRead,
    );
    const lookupThrows = createBridge(
      () => {
        throw new Error("no access");
      },
      () => {
        throw new Error("no access");
      },
    );
    for (const b of [missing, throwing, unreadable, lookupThrows]) {
      expect(b.aplikacja.GetState()).toBe(-1);
      expect(b.aplikacja.GetNumerDoDzwonienia()).toBe("");
      expect(b.aplikacja.czyDomyslnaAplikacja()).toBe(0);
      expect(() => b.telefon.callNumber("600100200")).not.toThrow();
    }
  });

  it("looks the host objects up at each call and passes the arguments on", () => {
    const seen: unknown[][] = [];
    let host: object | undefined;
    const b = createBridge(
      () => host,
      () => host,
    );
    b.aplikacja.Login("48123", "sekret");
    host = {
      Login: (...args: unknown[]) => seen.push(["Login", ...args]),
      callNumber: (...args: unknown[]) => seen.push(["callNumber", ...args]),
    };
    b.aplikacja.Login("48123", "sekret");
    b.telefon.callNumber("600100200");
    expect(seen).toEqual([
      ["Login", "48123", "sekret"],
      ["callNumber", "600100200"],
    ]);
  });
});
