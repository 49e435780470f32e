// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { addDisposableListener, disposableStore, toDisposable } from "./disposable";

describe("disposables", () => {
  it("a store releases what it holds once, latest first, and at once what comes after its end", () => {
    const released: string[] = [];
    const store = disposableStore();
    store.add(toDisposable(() => released.push("first")));
    const second = store.add(toDisposable(() => released.push("second")));
    second.dispose();
    store.dispose();
    store.dispose();
    expect(released).toEqual(["second", "first"]);
    expect(store.isDisposed).toBe(true);
    store.add(toDisposable(() => released.push("late")));
    expect(released).toEqual(["second", "first", "late"]);
  });

  it.each([
    ["no options", undefined],
    ["capture", { capture: true }],
    ["capture, passive", { capture: true, passive: true }],
  ])("a listener with %s hears its events until its disposable is released", (_, options) => {
    const target = document.createElement("div");
    const heard: string[] = [];
    const listening = addDisposableListener(target, "ping", (e) => heard.push(e.type), options);
    target.dispatchEvent(new Event("ping"));
    listening.dispose();
    target.dispatchEvent(new Event("ping"));
    expect(heard).toEqual(["ping"]);
  });
});
