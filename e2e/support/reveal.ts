// Shows one page of the bundle without a host: every page exists from the start, so a
// test can reveal it the way the router does (one module and one page, the rest hidden).
import type { Page } from "@playwright/test";

export interface Screen {
  view: string;
  module: string;
  page: string;
  /** The navigation tab that stays highlighted on this page. */
  tab?: string;
}

const nav: Record<string, string> = {
  cdr: "cdrMenu",
  contact: "contactMenu",
  referBySMS: "contactMenu",
  contactEdit: "contactMenu",
  contactInfo: "contactMenu",
  phone: "phoneMenu",
  settings: "settingsMenu",
};

export const SCREENS: Screen[] = [
  "loading.loading",
  "loading.nowifi",
  "register.homepage",
  "register.privacy",
  "register.login",
  "register.register",
  "application.cdr",
  "application.contact",
  "application.referBySMS",
  "application.contactEdit",
  "application.contactInfo",
  "application.phone",
  "application.settings",
  "phone.in",
  "phone.out",
  "phone.call",
].map((view) => {
  const [module = "", page = ""] = view.split(".");
  return { view, module, page, tab: nav[page] };
});

export async function reveal(page: Page, screen: Screen): Promise<void> {
  await page.evaluate(({ module, page: name, tab }) => {
    for (const el of document.querySelectorAll(".module, .page")) el.setAttribute("hidden", "");
    document.getElementById(`${module}Module`)?.removeAttribute("hidden");
    document.getElementById(`${name}Page`)?.removeAttribute("hidden");
    for (const t of document.querySelectorAll(".nav-tab")) {
      t.classList.toggle("active", t.id === tab);
      if (t.id === tab) t.setAttribute("aria-current", "page");
      else t.removeAttribute("aria-current");
    }
  }, screen);
}

/** Sample content of the kind the feature groups draw, so that a screenshot looks lived-in. */
export async function fillSamples(page: Page): Promise<void> {
  await page.evaluate(() => {
    // As the app draws it: the width through the style object, never a style attribute,
    // which the page's policy refuses.
    for (const block of document.querySelectorAll(".zorvi-logo")) {
      const logo = document.createElement("img");
      logo.src = "img/zorvi_logo.png";
      logo.alt = "Zorvi";
      logo.style.width = "100%";
      block.replaceChildren(logo);
    }
    const balance = document.getElementById("balanceValue");
    if (balance) balance.textContent = "12.50";
    const validity = document.getElementById("balanceValidity");
    const date = document.getElementById("balanceDate");
    if (validity && date) {
      date.textContent = "2013-01-31";
      validity.replaceChildren("(do: ", date, ") ");
      validity.removeAttribute("hidden");
    }
    document.getElementById("balanceLine")?.removeAttribute("hidden");
    const cdr = document.getElementById("cdrList");
    if (cdr) {
      cdr.innerHTML = [
        ["missed", "Anna Nowak", "2012-12-10 09:12:44"],
        ["outgoing", "600 100 200", "2012-12-10 08:40:02"],
        ["", "Jan Kowalski", "2012-12-09 19:03:10"],
      ]
        .map(
          ([cls, who, when], i) =>
            `<li class="${cls}" data-cdr-id="${i + 1}"><div role="button" data-view="phone.out?number=600100200&amp;redirect=1" data-view-type="click"><img src="img/${cls === "outgoing" ? "arrow.png" : "icon.png"}" alt="" width="10" height="10"><span>${who}<br><small>${when}</small></span></div></li>`,
        )
        .join("");
    }
    const contacts = document.getElementById("contactList");
    if (contacts) {
      contacts.innerHTML = ["Anna Nowak", "Jan Kowalski", "Piotr Wiśniewski"]
        .map(
          (name, i) =>
            `<li><div role="button" data-contact-id="${i}" data-view="application.contactInfo?id=${i}" data-view-type="click"><img src="img/defaultImage.jpg" alt="" width="40" height="40">${name}</div></li>`,
        )
        .join("");
    }
    const refer = document.getElementById("referList");
    if (refer) {
      refer.innerHTML = ["Anna Nowak", "Jan Kowalski"]
        .map(
          (name, i) =>
            `<li><input type="checkbox" id="refer${i}" checked><label for="refer${i}">${name}</label></li>`,
        )
        .join("");
    }
    const values: Record<string, string> = { autostart: "1", sleep: "0", alert: "" };
    for (const t of document.querySelectorAll<HTMLElement>("[role=switch]")) {
      const v = values[t.dataset.setting ?? ""] ?? "1";
      t.dataset.value = v;
      t.setAttribute("aria-checked", v === "1" ? "true" : "false");
      const zero = t.querySelector(".toggle-0");
      const one = t.querySelector(".toggle-1");
      if (zero) zero.textContent = v === "0" ? "O" : "";
      if (one) one.textContent = v === "1" ? "I" : "";
    }
    document.getElementById("settingsNumberVariant")?.removeAttribute("hidden");
    const num = document.getElementById("settingsNumber");
    if (num) num.textContent = "226 001 122";
    document.querySelector('[data-block="pytajO3G"]')?.classList.add("greyed");
    const version = document.getElementById("app-version");
    if (version) version.textContent = "20121210";
    for (const id of ["inName", "outName", "callName"]) {
      const el = document.getElementById(id);
      if (el) el.textContent = "Anna Nowak";
    }
    const field = document.getElementById("doCallFormNumber") as HTMLInputElement | null;
    if (field) field.value = "600100200";
  });
}
