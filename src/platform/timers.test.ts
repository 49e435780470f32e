import { describe, expect, it } from "vitest";
import { standardTimers } from "./timers";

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
