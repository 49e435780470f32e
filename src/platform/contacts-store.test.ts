import { describe, expect, it } from "vitest";
import { createHostContactsStore, type StoreContact, type StoreError } from "./contacts-store";

const throwing = (): never => {
  throw new Error("host gone");
};

function found(store: ReturnType<typeof createHostContactsStore>) {
  return new Promise<{ contacts?: StoreContact[]; error?: StoreError }>((resolve) =>
    store.find(
      ["displayName"],
      (contacts) => resolve({ contacts }),
      (error) => resolve({ error }),
    ),
  );
}

describe("the host's contacts store", () => {
  it("finds the contacts through the host's find", async () => {
    const host = {
      find: (_f: string[], ok: (c: unknown) => void) => ok([{ id: "1", displayName: "Ala" }]),
    };
    const store = createHostContactsStore(
      () => host,
      () => undefined,
    );
    expect(await found(store)).toEqual({ contacts: [{ id: "1", displayName: "Ala" }] });
  });

  it.each([
    ["no store", () => undefined, "missing"],
    ["a store whose read throws", throwing, "missing"],
    [
      "a find whose read throws",
      () => Object.defineProperty({}, "find", { get: throwing }),
      "missing",
    ],
    ["a find that throws", () => ({ find: throwing }), "host gone"],
  ])("reports %s through onError, never as an exception", async (_case, getHost, code) => {
    const store = createHostContactsStore(getHost, () => undefined);
    expect(await found(store)).toEqual({ error: { code } });
  });

  it("makes a plain field where the field constructor is missing or cannot be read", () => {
    for (const getCtor of [() => undefined, throwing]) {
      const store = createHostContactsStore(() => undefined, getCtor);
      expect(store.field("mobile", "600100200")).toEqual({
        type: "mobile",
        value: "600100200",
        pref: false,
      });
    }
    expect(() => createHostContactsStore(throwing, throwing).create({})).toThrow(
      "contacts store missing",
    );
  });
});
