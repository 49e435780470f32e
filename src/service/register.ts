// The registration data: partner logo and free-number offer.
import { readText } from "../bridge/native-bridge";
import type { System } from "../core/system";
import { isRecord } from "../core/validate";
import { updateGroup } from "../storage/db";
import { byId, hide, setChildren, show } from "../ui/dom";

// The group is compared exactly, letter case included.
const LOGOS = new Map([
  ["DELVARO", { src: "img/zorvi_logo_delvaro.png", width: "60%" }],
  ["KORIN", { src: "img/zorvi_logo_korin.png", width: "60%" }],
]);
const STANDARD_LOGO = { src: "img/zorvi_logo.png", width: "80%" };

/** The offered numbers in display order; an object in place of a list is read member by member. */
function offeredNumbers(number: unknown): Record<string, unknown>[] {
  if (!isRecord(number)) return [];
  const entries = Array.isArray(number) ? number : Object.values(number);
  return entries.filter(isRecord);
}

export function readRegisterOffer(s: System, register: unknown): void {
  const row = byId(s.doc, "registerFreeNumberRow");
  hide(row);
  if (!isRecord(register)) return;
  const group = readText(register.group);
  parseLogo(s, group);
  updateGroup(s, group);
  if (!register.free) return;
  const choice = byId<HTMLSelectElement>(s.doc, "registerFormFreeNumber");
  if (!choice) return;
  const options = offeredNumbers(register.number).map((entry) => {
    const option = s.doc.createElement("option");
    option.value = readText(entry.sn);
    option.textContent = `${readText(entry.name)} - ${readText(entry.destination)}`;
    return option;
  });
  setChildren(choice, ...options);
  choice.selectedIndex = options.length > 0 ? 0 : -1;
  show(row);
}

export function parseLogo(s: System, group: string): void {
  const logo = LOGOS.get(group) ?? STANDARD_LOGO;
  for (const block of s.doc.querySelectorAll(
    "#loadingPage .zorvi-logo, #homepagePage .zorvi-logo",
  )) {
    const img = s.doc.createElement("img");
    img.setAttribute("src", logo.src);
    img.alt = "Zorvi";
    img.style.width = logo.width;
    setChildren(block, img);
  }
}
