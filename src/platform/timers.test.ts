import { afterEach, describe, expect, it, vi } from "vitest";
import { standardTimers, type Timers, trackedTimers } from "./timers";

const soon = standardTimers.soon as NonNullable<typeof standardTimers.soon>;

describe("work put off until the page has had its turn", () => {
  it("runs once, after the task that asked for it", async () => {
    const ran: string[] = [];
    const done = new Promise<void>((resolve) =>
      soon(() => {
        ran.push("soon");
        resolve();
      }),
    );
    ran.push("asked");
    await done;
    expect(ran).toEqual(["asked", "soon"]);
  });

  it("does not run once cancelled", async () => {
    const ran: string[] = [];
    const cancel = soon(() => ran.push("cancelled one"));
    cancel();
    // Work asked for later runs later: once it has run, the cancelled one would have too.
    await new Promise<void>((resolve) => soon(resolve));
    expect(ran).toEqual([]);
  });
});

describe("timers noted while pending", () => {
  afterEach(() => vi.useRealTimers());

  it("run as the timers below them, and once disposed cancel what is pending and start nothing", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const ran: string[] = [];
    const timers = trackedTimers(standardTimers);
    timers.setTimeout(() => ran.push("timeout"), 10);
    const cleared = timers.setTimeout(() => ran.push("cleared"), 10);
    timers.clearTimeout(cleared);
    timers.setInterval(() => ran.push("interval"), 20);
    timers.setTimeout(() => ran.push("late"), 100);
    vi.advanceTimersByTime(40);
    expect(ran).toEqual(["timeout", "interval", "interval"]);
    expect(vi.getTimerCount()).toBe(2);

    timers.dispose();
    expect(vi.getTimerCount()).toBe(0);
    timers.setTimeout(() => ran.push("after the end"), 1);
    timers.setInterval(() => ran.push("after the end"), 1);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(200);
    expect(ran).toEqual(["timeout", "interval", "interval"]);
  });

  it("give every timer a handle of its own, even where the timers below give one to all", () => {
    const cancelled: unknown[] = [];
    const below: Timers = {
      setInterval: () => 0,
      clearInterval: (h) => cancelled.push(h),
      setTimeout: () => 0,
      clearTimeout: (h) => cancelled.push(h),
      now: () => 0,
    };
    const timers = trackedTimers(below);
    const first = timers.setTimeout(() => {}, 1);
    const second = timers.setTimeout(() => {}, 1);
    expect(first).not.toBe(second);
    timers.clearTimeout(first);
    timers.clearTimeout(first);
    expect(cancelled).toEqual([0]);
    timers.dispose();
    expect(cancelled).toEqual([0, 0]);
  });

  it("work put off after the end never runs", async () => {
    const ran: string[] = [];
    const timers = trackedTimers(standardTimers);
    const pending = timers.soon?.(() => ran.push("pending"));
    timers.dispose();
    timers.soon?.(() => ran.push("after the end"));
    await new Promise<void>((resolve) => soon(resolve));
    expect(pending).toBeTypeOf("function");
    expect(ran).toEqual([]);
  });
});
