// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { onReady } from "../app/start";
import { DEFAULT_IMAGE } from "../core/records";
import { createTestSystem, type TestSystem } from "../testing/fake-system";
import { setView } from "../ui/view";
import { callEntry, timerCheck } from "./call-pages";

const el = (s: TestSystem, id: string) => s.doc.getElementById(id) as HTMLElement;
const src = (s: TestSystem, id: string) => el(s, id).getAttribute("src");

function withContact(s: TestSystem, number: string, name: string, img: string): void {
  s.model.contact.numbers.set(number, { name, number, type: "mobile", img });
}

describe("outgoing page", () => {
  it("dials the number it carries, forbids the screen lock and shows the callee", () => {
    const s = createTestSystem();
    withContact(s, "600100200", "Anna <b>Nowak</b>", "img/anna.jpg");
    setView(s, "phone.out?number=600100200");
    expect(s.bridge.callsOf("callNumber")).toEqual([["600100200"]]);
    expect(s.bridge.callsOf("ZabronScreenlock")).toEqual([[1]]);
    expect(el(s, "outName").textContent).toBe("Anna <b>Nowak</b>");
    expect(el(s, "outName").children).toHaveLength(0);
    expect(src(s, "outPicture")).toBe("img/anna.jpg");
  });

  it.each([
    ["content://com.android.contacts/contacts/7/photo", true],
    ["data:image/png;base64,iVBORw0KGgo=", true],
    ["img/anna.jpg", true],
    ["../../../secret.jpg", false],
    ["/sdcard/photo.jpg", false],
    ["https://attacker.invalid/p.png", false],
    ["javascript:alert(1)", false],
  ])("shows the photo %j of the callee: %s", (photo, shown) => {
    const s = createTestSystem();
    // The bundle in a folder of its own, as in the app's files.
    s.doc.defaultView?.history.pushState(null, "", "/www/index.html");
    withContact(s, "600100200", "Anna", photo);
    setView(s, "phone.out?number=600100200");
    s.doc.defaultView?.history.pushState(null, "", "/");
    expect(src(s, "outPicture")).toBe(shown ? photo : DEFAULT_IMAGE);
  });

  it("while a call rings answers it instead of dialling", () => {
    const s = createTestSystem({ host: { state: 1 } });
    setView(s, "phone.out?number=600100200");
    expect(s.bridge.callsOf("callNumber")).toEqual([]);
    expect(s.bridge.callsOf("callAccept")).toEqual([[]]);
  });

  it.each(["phone.out?redirect=1", "phone.out?number="])("%s places no call", (address) => {
    const s = createTestSystem();
    setView(s, address);
    expect(s.bridge.callsOf("callNumber")).toEqual([]);
    expect(s.bridge.callsOf("ZabronScreenlock")).toEqual([]);
    expect(src(s, "outPicture")).toBe(DEFAULT_IMAGE);
  });

  it("without parameters keeps what it showed and places no call", () => {
    const s = createTestSystem();
    setView(s, "phone.out?number=555");
    setView(s, "phone.out");
    expect(s.bridge.callsOf("callNumber")).toEqual([["555"]]);
    expect(el(s, "outName").textContent).toBe("555");
  });
});

describe("incoming page", () => {
  it("a number the index does not know shows as the number, with the default image", () => {
    const s = createTestSystem({ host: { state: 1 } });
    setView(s, "phone.in?number=48221234567");
    // Eleven digits that begin with 48 are a national number, shown in its groups.
    expect(el(s, "inName").textContent).toBe("22 123 45 67");
    expect(src(s, "inPicture")).toBe(DEFAULT_IMAGE);
    expect(s.bridge.callsOf("callAccept")).toEqual([]);
  });

  it("a picture that cannot be loaded gives way to the default image, once", () => {
    const s = createTestSystem();
    withContact(s, "600", "Ola", "img/broken.jpg");
    setView(s, "phone.in?number=600");
    const img = el(s, "inPicture");
    img.dispatchEvent(new Event("error"));
    expect(img.getAttribute("src")).toBe(DEFAULT_IMAGE);
    s.app.contact.defaultImage = "img/other.jpg";
    img.dispatchEvent(new Event("error"));
    expect(img.getAttribute("src")).toBe("img/other.jpg");
    img.dispatchEvent(new Event("error"));
    expect(img.getAttribute("src")).toBe("img/other.jpg");
  });
});

describe("in-call page and its timer", () => {
  it("starts at 00:00 and then shows the bridge's call length, minutes not folded", () => {
    const s = createTestSystem({ host: { state: 3, callSeconds: 3725 } });
    setView(s, "phone.call?number=600");
    expect(el(s, "callTimer").textContent).toBe("00:00");
    timerCheck(s);
    expect(el(s, "callTimer").textContent).toBe("62:05");
    setView(s, "phone.call?number=600");
    expect(el(s, "callTimer").textContent).toBe("00:00");
  });

  it("is not updated before the first entry, nor while another page is on screen", () => {
    const s = createTestSystem({ host: { callSeconds: 61 } });
    s.doc.getElementById("callPage")?.removeAttribute("hidden");
    timerCheck(s);
    expect(el(s, "callTimer").textContent).toBe("00:00");
    setView(s, "phone.call?number=600");
    setView(s, "application.phone");
    timerCheck(s);
    expect(el(s, "callTimer").textContent).toBe("00:00");
    expect(s.bridge.callsOf("GetDlugoscRozmowy")).toEqual([]);
  });

  it("a start time of 0 does not run the timer", () => {
    const s = createTestSystem({
      host: { callSeconds: 61 },
      timers: { setInterval, clearInterval, setTimeout, clearTimeout, now: () => 200 },
    });
    setView(s, "phone.call?number=600");
    timerCheck(s);
    expect(el(s, "callTimer").textContent).toBe("00:00");
  });

  it("sizes its content to the page less its header and footer, also without parameters", () => {
    const s = createTestSystem();
    Object.defineProperty(el(s, "callPage"), "clientHeight", { get: () => 640 });
    const header = s.doc.querySelector("#callPage .page-header") as HTMLElement;
    Object.defineProperty(header, "offsetHeight", { get: () => 120 });
    const footer = s.doc.querySelector("#callPage .page-footer") as HTMLElement;
    Object.defineProperty(footer, "offsetHeight", { get: () => 80 });
    el(s, "callName").textContent = "Ola";
    callEntry(s, null);
    expect(el(s, "callContent").style.height).toBe("440px");
    expect(el(s, "callName").textContent).toBe("Ola");
  });

  it("fits its content again 800 ms after every orientation change", () => {
    // A clock of our own: the one-shot timers wait until the test moves time on.
    let now = 0;
    const pending: { at: number; run: () => void }[] = [];
    const advance = (ms: number) => {
      now += ms;
      for (const timer of pending.filter((p) => p.at <= now)) {
        pending.splice(pending.indexOf(timer), 1);
        timer.run();
      }
    };
    const s = createTestSystem({
      timers: {
        setInterval: () => 0,
        clearInterval: () => {},
        setTimeout: (run, ms) => pending.push({ at: now + ms, run }),
        clearTimeout: () => {},
        now: () => now,
      },
    });
    let rotated = () => {};
    onReady(s, {
      onBackButton: () => {},
      onOrientationChange: (h) => (rotated = h),
      onForeground: () => {},
    });
    const screen = { height: 640 };
    Object.defineProperty(el(s, "callPage"), "clientHeight", { get: () => screen.height });
    const header = s.doc.querySelector("#callPage .page-header") as HTMLElement;
    Object.defineProperty(header, "offsetHeight", { get: () => 120 });
    const footer = s.doc.querySelector("#callPage .page-footer") as HTMLElement;
    Object.defineProperty(footer, "offsetHeight", { get: () => 80 });
    setView(s, "phone.call?number=600");
    const content = () => el(s, "callContent").style.height;
    expect(content()).toBe("440px");

    // Turned to landscape, to the other landscape, and back to portrait.
    for (const [angle, height, fitted] of [
      [90, 360, "160px"],
      [-90, 380, "180px"],
      [0, 640, "440px"],
    ] as const) {
      const before = content();
      s.screenState.angle = angle;
      screen.height = height;
      rotated();
      advance(799);
      expect(content()).toBe(before);
      advance(1);
      expect(content()).toBe(fitted);
    }
  });
});
