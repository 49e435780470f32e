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

/**
 * A host that, as the Android contacts plugin, keeps one reply channel for all calls: an
 * answer goes to the callbacks of the call made last.
 */
function oneChannelHost() {
  let channel: { ok: (v: unknown) => void; fail: (e: unknown) => void } | null = null;
  const started: string[] = [];
  const open = (name: string, ok: (v: unknown) => void, fail: (e: unknown) => void) => {
    started.push(name);
    channel = { ok, fail };
  };
  const host = {
    find: (_f: string[], ok: (v: unknown) => void, fail: (e: unknown) => void) =>
      open("find", ok, fail),
    create: (props: Record<string, unknown>) => ({
      ...props,
      save(ok: (v: unknown) => void, fail: (e: unknown) => void) {
        open(`save ${String(props.displayName)}`, ok, fail);
      },
      remove(ok: () => void, fail: (e: unknown) => void) {
        open(`remove ${String(props.id)}`, ok, fail);
      },
    }),
  };
  return {
    host,
    started,
    answer: (value: unknown) => channel?.ok(value),
    refuse: (code: number) => channel?.fail({ code }),
    refuseBare: (code: number) => channel?.fail(code),
  };
}

describe("calls to the host's contacts store", () => {
  it("run one after another, so that each call gets its own answer", () => {
    const native = oneChannelHost();
    const store = createHostContactsStore(
      () => native.host,
      () => undefined,
    );
    const got: string[] = [];
    store.find(
      ["id"],
      (list) => got.push(`find ${list.length}`),
      () => got.push("find failed"),
    );
    store.create({ displayName: "Ala" }).save(
      (saved) => got.push(`saved ${(saved as { id: string }).id}`),
      () => got.push("save failed"),
    );
    store.create({ id: "7" }).remove(
      () => got.push("removed"),
      (e) => got.push(`remove failed ${String(e.code)}`),
    );
    expect(native.started).toEqual(["find"]);
    native.answer([{ id: "1" }, { id: "2" }]);
    expect(native.started).toEqual(["find", "save Ala"]);
    native.answer({ id: "3", displayName: "Ala" });
    native.refuse(20);
    // A failed read gets the bare code.
    store.find(
      ["id"],
      () => got.push("found"),
      (e) => got.push(`find failed ${String(e.code)}`),
    );
    native.refuseBare(20);
    expect(got).toEqual(["find 2", "saved 3", "remove failed 20", "find failed 20"]);
    // A late second answer of a call already answered reaches nobody.
    native.answer([]);
    expect(got).toHaveLength(4);
  });

  it("go on after a call that throws", async () => {
    const native = oneChannelHost();
    let broken = true;
    const store = createHostContactsStore(
      () => ({
        ...native.host,
        find: (f: string[], ok: (v: unknown) => void, fail: (e: unknown) => void) => {
          if (broken) throw new Error("host gone");
          native.host.find(f, ok, fail);
        },
      }),
      () => undefined,
    );
    expect(await found(store)).toEqual({ error: { code: "host gone" } });
    broken = false;
    const second = found(store);
    native.answer([{ id: "1" }]);
    expect(await second).toEqual({ contacts: [{ id: "1" }] });
  });
});
