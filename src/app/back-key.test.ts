// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { contactDepth, setContactDepth } from "../contacts/contact-depth";
import { isExists } from "../storage/db";
import { createTestSystem, type TestSystem } from "../testing/fake-system";
import { enterPhase, setView } from "../ui/view";
import { doBackButton } from "./back-key";

vi.mock("../storage/db", async (orig) => ({
  ...(await orig<typeof import("../storage/db")>()),
  isExists: vi.fn(() => false),
}));
// The card and the editor set the depth every time they open; nothing more matters here.
vi.mock("../contacts/card", async (orig) => ({
  ...(await orig<typeof import("../contacts/card")>()),
  parseContact: vi.fn((s: TestSystem) => {
    setContactDepth(s, 1);
  }),
  parseContactEdit: vi.fn((s: TestSystem) => {
    setContactDepth(s, 2);
  }),
}));

const left = (s: TestSystem) => [
  s.bridge.callsOf("Schowaj").length,
  s.bridge.callsOf("Exit").length,
];

/** Presses the back key and tells where it led: the view and address, the depth, or leaving. */
function press(s: TestSystem): string {
  const before = left(s).join();
  doBackButton(s);
  if (left(s).join() !== before) return left(s)[0] ? "hide" : "exit";
  const params = s.app.view.data
    ? `?${[...s.app.view.data].map((p) => p.join("=")).join("&")}`
    : "";
  return `${s.app.view.actual}${params} ${contactDepth(s)}`;
}

describe("the back key", () => {
  let s: TestSystem;
  beforeEach(() => {
    vi.mocked(isExists).mockReturnValue(false);
    s = createTestSystem();
  });

  it.each(["register.login", "register.register", "register.privacy", "loading.loading"])(
    "leads from %s in the registration phase to the home page",
    (view) => {
      enterPhase(s, "register");
      s.g.started = true;
      setView(s, view);
      expect(press(s)).toBe("register.homepage 0");
    },
  );

  it("leaves from the home page and the no-connection page instead of returning home", () => {
    enterPhase(s, "register");
    s.g.started = true;
    setView(s, "register.homepage");
    expect(press(s)).toBe("exit");
    setView(s, "loading.nowifi");
    expect(press(s)).toBe("exit");
  });

  it("does not return home before the registration data has first arrived", () => {
    enterPhase(s, "register");
    setView(s, "register.login");
    expect(press(s)).toBe("exit");
  });

  it("steps from the editor to its card, to the list, then leaves", () => {
    enterPhase(s, "application");
    setView(s, "application.contactInfo?id=3");
    setView(s, "application.contactEdit?id=3");
    expect([press(s), press(s), press(s)]).toEqual([
      "application.contactInfo?id=3 1",
      "application.contact 0",
      "exit",
    ]);
  });

  it("steps from the editor of a new contact straight to the list", () => {
    setView(s, "application.contactEdit?id=-1");
    expect(press(s)).toBe("application.contact 0");
  });

  it("after the card and then a tab, opens the list from wherever it is", () => {
    setView(s, "application.contactInfo?id=2");
    setView(s, "application.phone");
    expect([press(s), press(s)]).toEqual(["application.contact 0", "exit"]);
  });

  it("after the editor and then a tab, first only lowers the depth", () => {
    setView(s, "application.contactEdit?id=2");
    setView(s, "application.settings");
    expect([press(s), press(s), press(s)]).toEqual([
      "application.settings 1",
      "application.contact 0",
      "exit",
    ]);
  });

  it("opens the card with an empty id when the view on screen has parameters but no id", () => {
    setContactDepth(s, 2);
    setView(s, "phone.call?number=600");
    expect(press(s)).toBe("application.contactInfo?id= 1");
  });

  it.each([
    [true, 1, "hide"],
    [true, 0, "exit"],
    [true, "", "exit"],
    [false, 1, "exit"],
  ])("with an account stored %s and background %s it leaves by %s", (stored, background, how) => {
    vi.mocked(isExists).mockReturnValue(stored);
    s.bridge.host.settings.background = background;
    setView(s, "phone.call?number=600");
    expect(press(s)).toBe(how);
  });
});
