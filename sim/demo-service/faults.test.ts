import { describe, expect, it } from "vitest";
import { CATALOGUE } from "../../src/service/api";
import { API_ACTIONS, parseFaultPlan } from "./faults";
import { maskSecrets } from "./request-log";

describe("the fault plan", () => {
  it("may name exactly the actions of the app's catalogue", () => {
    expect([...API_ACTIONS].sort()).toEqual(Object.keys(CATALOGUE).sort());
  });

  it.each([
    [
      "a delay and two faults",
      { opoznienie: "5000", usterka_check_user: "4", usterka_do_refer_by_sms: "noReply" },
      true,
    ],
    ["no fields at all: clean replies", {}, true],
    ["a code that is not offered", { usterka_check_user: "7" }, false],
    ["an action the app never sends", { usterka_drop_tables: "3" }, false],
    ["a delay over a minute", { opoznienie: "60001" }, false],
    ["a field of another name", { delay: "0" }, false],
  ])("%s", (_label, fields, accepted) => {
    const plan = parseFaultPlan(new Map(Object.entries(fields)), API_ACTIONS);
    expect(plan !== null).toBe(accepted);
  });

  it("masks every password in a reply, at any depth", () => {
    expect(
      maskSecrets({
        error: 0,
        data: { sip: { login: "48500", pass: "s3cret" }, list: [{ Pass: "x" }] },
      }),
    ).toEqual({
      error: 0,
      data: { sip: { login: "48500", pass: "***" }, list: [{ Pass: "***" }] },
    });
  });
});
