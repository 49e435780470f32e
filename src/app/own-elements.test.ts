// @vitest-environment jsdom
// The app finds its own elements on its own pages: copies of them elsewhere in the
// document (such as inside the service's privacy text) are never read, set or greyed.
// The copies are put in by hand, past the sanitiser, so that only the look-ups are tried.

import { afterEach, describe, expect, it, vi } from "vitest";
import { loadScreens } from "../testing/fake-system";
import { byId, inApplication } from "../testing/journeys";
import { boot, idle, lastRequest } from "../testing/running-app";
import { setView } from "../ui/view";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const COPIES = `
  <p class="toggle" role="switch" data-kind="device" data-setting="autostart" data-value="x">a</p>
  <div class="setting-block" data-block="callGSMButton"><p>b</p></div>
  <div class="zorvi-logo"></div>
  <section class="page" hidden>c</section>
  <div class="call-page"><p data-face="dtmf">d</p></div>
  <p class="page-header">e</p>`;

function documentWithCopies(): Document {
  const doc = loadScreens(document.implementation.createHTMLDocument());
  const text = doc.getElementById("privacyText") as HTMLElement;
  text.innerHTML = COPIES;
  return doc;
}

const copy = (doc: Document, selector: string) =>
  doc.querySelector(`#privacyText ${selector}`) as HTMLElement;

describe("copies of the app's elements outside its pages", () => {
  it("a toggle's copy keeps its value; the real toggle gets the setting's", async () => {
    const doc = documentWithCopies();
    const { s } = await inApplication({ settings: { autostart: 1 } }, undefined, doc);
    setView(s, "application.settings");
    await idle(s);
    const real = doc.querySelector<HTMLElement>('#settingsPage [data-setting="autostart"]');
    expect(real?.dataset.value).toBe("1");
    expect(copy(doc, ".toggle").dataset.value).toBe("x");
  });

  it("a block's copy is never greyed; the real block is, without cellular telephony", async () => {
    const doc = documentWithCopies();
    const run = await inApplication({ gsm: false }, undefined, doc);
    await run.tick(2);
    const real = doc.querySelector('#settingsPage [data-block="callGSMButton"]');
    expect(real?.classList.contains("greyed")).toBe(true);
    expect(copy(doc, ".setting-block").classList.contains("greyed")).toBe(false);
  });

  it("logos, pages, faces and bars are the app's own alone", async () => {
    const doc = documentWithCopies();
    const run = await boot({}, { doc });
    await run.tick();
    lastRequest(run.s, "get_register_data").replyJson({
      data: { config: {}, register: { group: "KORIN" } },
    });
    await idle(run.s);
    expect(byId(run.s, "homepagePage").querySelector(".zorvi-logo img")).not.toBeNull();
    expect(copy(doc, ".zorvi-logo").childElementCount).toBe(0);
    // The page copy stays as it was, hidden, through every change of view.
    setView(run.s, "register.privacy");
    setView(run.s, "register.homepage");
    expect(copy(doc, ".page").hidden).toBe(true);
    expect(copy(doc, "[data-face]").hidden).toBe(false);
    run.rotate(90);
    expect(copy(doc, ".page-header").style.width).toBe("");
  });
});
