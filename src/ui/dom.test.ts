// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { setChildren } from "./dom";

describe("setChildren", () => {
  function box(): HTMLElement {
    const el = document.createElement("p");
    el.innerHTML = "old <b>text</b>";
    return el;
  }

  it.each([
    ["nothing", [], ""],
    ["a text", ["Stan"], "Stan"],
    ["texts and elements, in order", ["(do: ", "date", ") "], "(do: date) "],
  ] as const)("puts %s in place of the old content", (_what, parts, text) => {
    const el = box();
    setChildren(el, ...parts);
    expect(el.textContent).toBe(text);
    expect(el.querySelector("b")).toBeNull();
  });

  it("keeps a child that is put back, now in its new place", () => {
    const el = box();
    const date = document.createElement("span");
    date.textContent = "2026-12-31";
    el.append(date);
    setChildren(el, "(do: ", date, ") ");
    expect(el.innerHTML).toBe("(do: <span>2026-12-31</span>) ");
  });

  it("does nothing without an element", () => {
    expect(() => setChildren(null, "x")).not.toThrow();
  });
});
