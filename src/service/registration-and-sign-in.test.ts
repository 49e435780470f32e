// @vitest-environment jsdom
// Registration and sign-in over the real screens.

import { afterEach, describe, expect, it, vi } from "vitest";
import { byId, dialog, mouseDown } from "../testing/journeys";
import { boot, idle, lastRequest, onScreen, type Running } from "../testing/running-app";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});
describe("registration and sign-in over the real screens", () => {
  async function onHomePage(): Promise<Running> {
    const run = await boot();
    await run.tick();
    lastRequest(run.s, "get_register_data").replyJson({ data: { config: {}, register: {} } });
    await idle(run.s);
    return run;
  }

  it("the logo blocks stay empty until the registration data arrives", async () => {
    const run = await boot();
    await run.tick();
    const blocks = [...run.s.doc.querySelectorAll(".zorvi-logo")];
    expect(blocks).toHaveLength(2);
    expect(blocks.map((b) => b.innerHTML.trim())).toEqual(["", ""]);
    lastRequest(run.s, "get_register_data").replyJson({
      data: { config: {}, register: { group: "" } },
    });
    await idle(run.s);
    expect(blocks.map((b) => b.querySelectorAll("img").length)).toEqual([1, 1]);
  });

  it("a registration whose sign-in fails shows the dialog over the loading page; back leads home", async () => {
    const { s, back } = await onHomePage();
    mouseDown(s.doc.querySelector('[data-view="register.register"]'));
    expect(onScreen(s)).toEqual(["registerModule", "registerPage"]);
    mouseDown(byId(s, "registerButton"));
    lastRequest(s, "check_register").replyJson({ data: { account: { login: "n", pass: "p" } } });
    lastRequest(s, "check_user").replyJson({ error: 3 });
    await idle(s);
    expect(dialog(s)?.text).toBe("Błąd serwera. Spróbuj ponownie.");
    expect(onScreen(s)).toEqual(["loadingModule", "loadingPage"]);
    back();
    expect(onScreen(s)).toEqual(["registerModule", "homepagePage"]);
  });
});
