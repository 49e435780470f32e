// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { createTestSystem, type TestSystem } from "../testing/fake-system";
import { setPrivacyText } from "./privacy";

function box(s: TestSystem): HTMLElement {
  return s.doc.getElementById("privacyText") as HTMLElement;
}

function click(el: Element | null): MouseEvent {
  const event = new MouseEvent("click", { bubbles: true, cancelable: true });
  el?.dispatchEvent(event);
  return event;
}

describe("setPrivacyText", () => {
  it("keeps the rich text but no script, style, handler, form or frame", () => {
    const s = createTestSystem();
    setPrivacyText(
      s,
      `<h2>Polityka</h2><p style="color:red">Dane <b>osobowe</b></p>
       <script>window.x=1</script><style>p{}</style>
       <img src="x.png" onerror="window.x=2"><form action="/x"><input name="a"></form>
       <iframe src="https://example.com"></iframe>`,
    );
    const el = box(s);
    expect(el.querySelector("h2")?.textContent).toBe("Polityka");
    expect(el.querySelector("b")?.textContent).toBe("osobowe");
    expect(el.querySelector("script, style, form, input, iframe")).toBeNull();
    expect(el.querySelector("[onerror], [style]")).toBeNull();
    expect(el.innerHTML).not.toContain("window.x");
  });

  it("opens a web link in the phone's browser instead of navigating", () => {
    const s = createTestSystem();
    setPrivacyText(
      s,
      `<p>Zobacz <a href="https://www.example.com/regulamin" target="_top">regulamin</a></p>`,
    );
    const link = box(s).querySelector("a");
    expect(link?.hasAttribute("target")).toBe(false);
    const event = click(link);
    expect(event.defaultPrevented).toBe(true);
    expect(s.bridge.callsOf("Przegladarka")).toEqual([["https://www.example.com/regulamin"]]);
  });

  it.each([
    "javascript:alert(1)",
    " JaVaScRiPt:alert(1)",
    "data:text/html,<b>x</b>",
    "file:///etc/passwd",
    "/relative/page",
  ])("drops the address %j of a link and opens nothing", (href) => {
    const s = createTestSystem();
    setPrivacyText(s, `<a href="${href}">tutaj</a>`);
    const link = box(s).querySelector("a");
    expect(link?.hasAttribute("href")).toBe(false);
    expect(click(link).defaultPrevented).toBe(true);
    expect(s.bridge.callsOf("Przegladarka")).toEqual([]);
  });

  it("binds its click handling once however often the text is set", () => {
    const s = createTestSystem();
    setPrivacyText(s, `<a href="http://a.example">a</a>`);
    setPrivacyText(s, `<a href="http://b.example"><span>b</span></a>`);
    click(box(s).querySelector("span"));
    expect(s.bridge.callsOf("Przegladarka")).toEqual([["http://b.example"]]);
  });
});
