// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onReady } from "../app/start";
import type { HostEvents } from "../platform/host";
import { createTestSystem, type TestSystem } from "../testing/fake-system";
import { fitBars, isBusy, isGreyed, setBusy, setGreyed, triggerTab } from "./screen";

// Start-up also starts the poll, the contacts load and the version check; only the
// orientation handling is looked at here.
vi.mock("../app/poll", async (orig) => ({
  ...(await orig<typeof import("../app/poll")>()),
  checkState: vi.fn(),
}));
vi.mock("../storage/db", async (orig) => ({
  ...(await orig<typeof import("../storage/db")>()),
  checkVersion: vi.fn(),
}));
vi.mock("../contacts/directory", async (orig) => ({
  ...(await orig<typeof import("../contacts/directory")>()),
  getContact: vi.fn(),
}));

let s: TestSystem;
beforeEach(() => {
  s = createTestSystem();
});

const widths = (selector: string) =>
  [...s.doc.querySelectorAll<HTMLElement>(selector)].map((el) => el.style.width);

describe("fitting the bars", () => {
  it("gives every bar the width, the pictures 80% and the number field 12 px less", () => {
    fitBars(s, 640);
    const headers = s.doc.querySelectorAll(".page-header, .page-footer").length;
    expect(widths("#navBar, #appFooter, .page-header, .page-footer")).toEqual(
      Array(headers + 2).fill("640px"),
    );
    expect(
      [...s.doc.querySelectorAll<HTMLElement>(".call-picture")].map((p) => p.style.height),
    ).toEqual(["80%", "80%", "80%"]);
    expect(s.doc.getElementById("doCallFormNumber")?.style.width).toBe("628px");
  });

  describe("on rotation", () => {
    let rotate: () => void;
    const events: HostEvents = {
      onBackButton: () => {},
      onOrientationChange: (handler) => {
        rotate = handler;
      },
      onForeground: () => {},
    };
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it("fits at start, then 800 ms after a rotation into the other class only", () => {
      const nav = () => s.doc.getElementById("navBar")?.style.width;
      onReady(s, events);
      expect(nav()).toBe("360px");
      // 0 to 180 degrees stays portrait.
      s.screenState.angle = 180;
      s.screenState.width = 999;
      rotate();
      vi.advanceTimersByTime(1000);
      expect(nav()).toBe("360px");
      s.screenState.angle = -90;
      s.screenState.width = 640;
      rotate();
      vi.advanceTimersByTime(799);
      expect(nav()).toBe("360px");
      vi.advanceTimersByTime(1);
      expect(nav()).toBe("640px");
    });
  });
});

describe("busy buttons", () => {
  it("show their busy text while busy and their own text afterwards", () => {
    const b = s.doc.getElementById("loginButton");
    setBusy(b, true);
    setBusy(b, true);
    expect([b?.textContent, isBusy(b), b?.getAttribute("aria-busy")]).toEqual([
      "Wczytywanie...",
      true,
      "true",
    ]);
    setBusy(b, false);
    expect([b?.textContent, isBusy(b), b?.hasAttribute("aria-busy")]).toEqual([
      "Zaloguj",
      false,
      false,
    ]);
  });
});

describe("greyed blocks", () => {
  it("mark the block and disable its switch, and undo both", () => {
    const block = s.doc.querySelector<HTMLElement>('[data-block="sleep"]');
    const toggle = block?.querySelector("[role=switch]");
    setGreyed(block ?? null, true);
    expect([isGreyed(block ?? null), toggle?.getAttribute("aria-disabled")]).toEqual([
      true,
      "true",
    ]);
    setGreyed(block ?? null, false);
    expect([isGreyed(block ?? null), toggle?.hasAttribute("aria-disabled")]).toEqual([
      false,
      false,
    ]);
  });
});

describe("page tabs", () => {
  it("take the mark from every other tab of their own bar only", () => {
    const missed = s.doc.getElementById("cdrTabMissed");
    s.doc.getElementById("phoneMenu")?.classList.add("active");
    triggerTab(missed);
    const state = [...s.doc.querySelectorAll("#cdrTabs .page-tab")].map((t) => [
      t.id,
      t.classList.contains("active"),
      t.getAttribute("aria-selected"),
    ]);
    expect(state).toEqual([
      ["cdrTabAll", false, "false"],
      ["cdrTabMissed", true, "true"],
    ]);
    expect(s.doc.getElementById("phoneMenu")?.classList.contains("active")).toBe(true);
  });
});
