import { afterEach, describe, expect, it, vi } from "vitest";
import { createFetchClient, type HttpReply } from "./http";

afterEach(() => {
  vi.useRealTimers();
});

/** Posts once and collects which callbacks ran, after every pending promise has settled. */
async function post(fetchFn: typeof fetch, onReply: (r: HttpReply) => void = () => undefined) {
  const seen: string[] = [];
  createFetchClient(fetchFn).postForm(
    "https://host.test/api",
    "a=1",
    (r) => {
      seen.push(`reply ${r.status} ${r.body}`);
      onReply(r);
    },
    (reason) => seen.push(`fail ${reason}`),
  );
  await new Promise((resolve) => setTimeout(resolve, 0));
  return seen;
}

describe("the form POST client", () => {
  it("posts the form and hands over any HTTP answer with its body", async () => {
    const fetchFn = vi.fn(async () => new Response('{"error":0}', { status: 500 }));
    expect(await post(fetchFn)).toEqual(['reply 500 {"error":0}']);
    expect(fetchFn).toHaveBeenCalledWith(
      "https://host.test/api",
      expect.objectContaining({ method: "POST", body: "a=1", credentials: "omit" }),
    );
  });

  it("reports a request that got no answer as failed", async () => {
    const fetchFn = vi.fn(async () => {
      throw new TypeError("network down");
    });
    expect(await post(fetchFn)).toEqual(["fail network down"]);
  });

  it("does not report a request as failed when its reply handler throws", async () => {
    const fetchFn = vi.fn(async () => new Response("{}", { status: 200 }));
    const seen = await post(fetchFn, () => {
      throw new Error("handler fault");
    });
    expect(seen).toEqual(["reply 200 {}"]);
  });

  it("gives up a request that never answers", async () => {
    vi.useFakeTimers();
    const fetchFn = vi.fn(
      (_url: string | URL | Request, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener("abort", () => reject(new Error("aborted")));
        }),
    );
    const seen: string[] = [];
    createFetchClient(fetchFn as typeof fetch, 30000).postForm(
      "https://host.test/api",
      "",
      () => seen.push("reply"),
      () => seen.push("fail"),
    );
    await vi.advanceTimersByTimeAsync(29999);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(["fail"]);
  });
});
