// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { addFlexGapFallback, FLEX_GAP_FALLBACK, flexGapSupported } from "./flex-gap";

/** Makes every element report `height` as its scroll height, as a laid-out probe would. */
function probeHeight(height: number): void {
  vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockReturnValue(height);
}

afterEach(() => {
  vi.restoreAllMocks();
  for (const link of document.head.querySelectorAll("link")) link.remove();
});

describe("the flexbox gap stand-in", () => {
  it.each([
    [1, true],
    [0, false],
  ])(
    "a probe %i px high means gap support %s, and the probe is gone after",
    (height, supported) => {
      probeHeight(height);
      const before = document.body.childElementCount;
      expect(flexGapSupported(document)).toBe(supported);
      expect(document.body.childElementCount).toBe(before);
    },
  );

  it("links the stand-in stylesheet only where the gap is not laid out", () => {
    probeHeight(1);
    expect(addFlexGapFallback(document)).toBe(false);
    expect(document.head.querySelector("link")).toBeNull();

    probeHeight(0);
    expect(addFlexGapFallback(document)).toBe(true);
    const link = document.head.querySelector("link");
    expect(link?.rel).toBe("stylesheet");
    expect(link?.getAttribute("href")).toBe(FLEX_GAP_FALLBACK);
  });
});
