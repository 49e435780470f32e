// Form-encoded POST with a JSON reply: the one kind of request the service API needs.

export interface HttpReply {
  status: number;
  body: string;
}

export interface HttpClient {
  /**
   * POSTs `body` (already form-encoded) to `url`. Exactly one of the callbacks runs:
   * `onReply` for any HTTP answer, `onFail` when no answer came (network, time limit).
   */
  postForm(
    url: string,
    body: string,
    onReply: (reply: HttpReply) => void,
    onFail: (reason: string) => void,
  ): void;
}

/** A request that never answers is given up after this long, so no button stays busy. */
export const REQUEST_TIME_LIMIT_MS = 30000;

export function createFetchClient(
  fetchFn: typeof fetch,
  timeLimitMs = REQUEST_TIME_LIMIT_MS,
): HttpClient {
  return {
    postForm(url, body, onReply, onFail) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeLimitMs);
      fetchFn(url, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
        body,
        signal: controller.signal,
        credentials: "omit",
      })
        .then(async (res) => ({ status: res.status, body: await res.text() }))
        .then(
          (reply) => {
            clearTimeout(timer);
            onReply(reply);
          },
          (e: unknown) => {
            clearTimeout(timer);
            onFail(e instanceof Error ? e.message : String(e));
          },
        )
        // A reply handler that throws has still had its reply: it is no failed request.
        .catch(() => undefined);
    },
  };
}
