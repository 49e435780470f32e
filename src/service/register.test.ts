// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { createTestSystem, type TestSystem } from "../testing/fake-system";
import { readRows } from "../testing/journeys";
import { idle, systemOnDatabase } from "../testing/running-app";
import { parseLogo, readRegisterOffer } from "./register";

function logos(s: TestSystem): { src: string | null; width: string; alt: string }[][] {
  return [...s.doc.querySelectorAll(".zorvi-logo")].map((block) =>
    [...block.children].map((img) => ({
      src: img.getAttribute("src"),
      width: (img as HTMLImageElement).style.width,
      alt: (img as HTMLImageElement).alt,
    })),
  );
}

function choice(s: TestSystem): HTMLSelectElement {
  return s.doc.getElementById("registerFormFreeNumber") as HTMLSelectElement;
}

function row(s: TestSystem): HTMLElement {
  return s.doc.getElementById("registerFreeNumberRow") as HTMLElement;
}

function options(s: TestSystem): [string, string][] {
  return [...choice(s).options].map((o) => [o.value, o.text]);
}

describe("parseLogo", () => {
  it.each([
    ["DELVARO", "img/zorvi_logo_delvaro.png", "60%"],
    ["KORIN", "img/zorvi_logo_korin.png", "60%"],
    ["korin", "img/zorvi_logo.png", "80%"],
    ["", "img/zorvi_logo.png", "80%"],
    ["INNA", "img/zorvi_logo.png", "80%"],
    ["constructor", "img/zorvi_logo.png", "80%"],
  ])("group %j shows %s at %s in both logo blocks, alone", (group, src, width) => {
    const s = createTestSystem();
    parseLogo(s, "KORIN");
    parseLogo(s, group);
    const one = [{ src, width, alt: "Zorvi" }];
    expect(logos(s)).toEqual([one, one]);
  });
});

describe("readRegisterOffer", () => {
  it("applies the logo and stores the group", async () => {
    const s = await systemOnDatabase();
    readRegisterOffer(s, { group: "DELVARO", free: false });
    await idle(s);
    expect(await readRows(s.db, 'SELECT "group" FROM "settings"')).toEqual([{ group: "DELVARO" }]);
    expect(logos(s)[0]?.[0]?.src).toBe("img/zorvi_logo_delvaro.png");
  });

  const offered = [
    { sn: "501", name: "22 100 20 30", destination: "Warszawa" },
    { sn: 502, name: "<i>12 300 40 50</i>", destination: "Kraków" },
  ];

  it.each([
    ["a list", offered],
    ["an object read member by member", { b: offered[0], a: offered[1] }],
  ])("offers the free numbers of %s, the first one selected", (_, number) => {
    const s = createTestSystem();
    readRegisterOffer(s, { group: "", free: 1, number });
    expect(options(s)).toEqual([
      ["501", "22 100 20 30 - Warszawa"],
      ["502", "<i>12 300 40 50</i> - Kraków"],
    ]);
    expect(choice(s).querySelector("i")).toBeNull();
    expect(choice(s).value).toBe("501");
    expect(row(s).hidden).toBe(false);
  });

  it.each([false, 0, "", null, undefined])(
    "with free %j the row is hidden and the old options stay",
    (free) => {
      const s = createTestSystem();
      readRegisterOffer(s, { group: "", free: true, number: offered });
      readRegisterOffer(s, { group: "", free, number: [{ sn: "9", name: "x", destination: "y" }] });
      expect(row(s).hidden).toBe(true);
      expect(options(s).map(([value]) => value)).toEqual(["501", "502"]);
    },
  );

  it("ignores registration data that is no object, keeping the row hidden", async () => {
    const s = await systemOnDatabase();
    readRegisterOffer(s, { group: "KORIN", free: false });
    await idle(s);
    row(s).hidden = false;
    readRegisterOffer(s, null);
    await idle(s);
    expect(row(s).hidden).toBe(true);
    expect(await readRows(s.db, 'SELECT "group" FROM "settings"')).toEqual([{ group: "KORIN" }]);
  });
});
