// Draws the app's pictures as SVG and renders them with the machine's Chromium:
// PNG with a transparent background, the default contact picture as JPEG, and the
// loading animation as a GIF written by the small encoder below.
// Run: npx tsx scripts/make-pictures.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../e2e/chromium-path.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "img");
const GREEN = "#157a36";
const LIGHT = "#f2f2f2";

const svg = (w, h, body, view = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${view}">${body}</svg>`;

// The logos are drawn on a loose canvas and cut to what is drawn (see trimmed below), so
// that a logo centred by its box is centred by its ink.
const logo = (partner, ink = "#1d1d1d", partnerInk = GREEN) =>
  svg(
    400,
    120,
    `<rect x="4" y="10" width="100" height="100" rx="24" fill="${GREEN}"/>
     <path d="M30 36h48L34 84h48" fill="none" stroke="#fff" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>
     <text x="122" y="${partner ? 72 : 84}" font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold" font-size="${partner ? 58 : 68}" fill="${ink}">Zorvi</text>
     ${partner ? `<text x="124" y="104" font-family="DejaVu Sans, Arial, sans-serif" font-size="24" fill="${partnerInk}">${partner}</text>` : ""}`,
  );

// The dark scheme's twins: the same drawings in the light inks of a dark page.
const DARK_INK = "#e6e6e6";
const DARK_GREEN = "#6fd08f";

// The same margin on every side of the drawing.
const LOGO_MARGIN = 4;

function backspace(ink) {
  return svg(
    56,
    40,
    `<path d="M18 4h32a4 4 0 0 1 4 4v24a4 4 0 0 1-4 4H18L2 20z" fill="none" stroke="${ink}" stroke-width="4" stroke-linejoin="round"/>
     <path d="M26 12l16 16M42 12L26 28" stroke="${ink}" stroke-width="4" stroke-linecap="round"/>`,
  );
}

function arrow(ink) {
  return svg(
    10,
    10,
    `<path d="M2 8L8 2M3.5 2H8v4.5" fill="none" stroke="${ink}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

// Tab icons at twice their drawn size; the markup fixes the drawn size.
const icons = {
  "icons/11-clock.png": svg(
    50,
    50,
    `<circle cx="25" cy="25" r="20" fill="none" stroke="${LIGHT}" stroke-width="5"/>
     <path d="M25 13v13l9 6" fill="none" stroke="${LIGHT}" stroke-width="5" stroke-linecap="round"/>`,
  ),
  "icons/111-user.png": svg(
    48,
    42,
    `<circle cx="24" cy="12" r="10" fill="${LIGHT}"/>
     <path d="M4 42c0-12 9-18 20-18s20 6 20 18z" fill="${LIGHT}"/>`,
  ),
  "icons/19-gear.png": svg(
    52,
    52,
    `<g transform="translate(26 26)" fill="${LIGHT}">
       ${[0, 45, 90, 135, 180, 225, 270, 315].map((a) => `<rect x="-5" y="-25" width="10" height="12" rx="2" transform="rotate(${a})"/>`).join("")}
       <circle r="16"/></g>
     <circle cx="26" cy="26" r="7" fill="#000" fill-opacity="0" stroke="none"/>
     <circle cx="26" cy="26" r="7" fill="#444"/>`,
  ),
  "icons/75-phone.png": svg(
    48,
    48,
    `<path d="M13 4c2 0 3 1 4 3l4 8c1 2 0 4-1 5l-4 3c2 6 7 11 13 13l3-4c1-1 3-2 5-1l8 4c2 1 3 2 3 4 0 6-5 9-10 9C20 48 0 28 0 14 0 9 4 4 9 4z" fill="${LIGHT}" transform="translate(1 -2)"/>`,
  ),
  "icon.png": svg(
    24,
    24,
    `<circle cx="12" cy="12" r="10" fill="${GREEN}"/><path d="M7 12.5l3.5 3.5L17 8.5" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  "arrow.png": arrow(GREEN),
  "arrow-dark.png": arrow(DARK_GREEN),
  "backspace.png": backspace("#1d1d1d"),
  "backspace-dark.png": backspace(DARK_INK),
  "wifi.png": svg(
    256,
    220,
    `<g fill="none" stroke="#8a8a8a" stroke-width="22" stroke-linecap="round">
       <path d="M20 84a150 150 0 0 1 216 0"/><path d="M58 122a96 96 0 0 1 140 0"/><path d="M95 160a44 44 0 0 1 66 0"/></g>
     <circle cx="128" cy="196" r="16" fill="#8a8a8a"/>
     <path d="M40 20L216 210" stroke="#c62828" stroke-width="18" stroke-linecap="round"/>`,
  ),
};

const logos = {
  "zorvi_logo.png": logo(""),
  "zorvi_logo_delvaro.png": logo("Delvaro"),
  "zorvi_logo_korin.png": logo("Korin"),
  "zorvi_logo-dark.png": logo("", DARK_INK),
  "zorvi_logo_delvaro-dark.png": logo("Delvaro", DARK_INK, DARK_GREEN),
  "zorvi_logo_korin-dark.png": logo("Korin", DARK_INK, DARK_GREEN),
};

const defaultImage = svg(
  240,
  240,
  `<rect width="240" height="240" fill="#d5dbd7"/>
   <circle cx="120" cy="92" r="46" fill="#8c9a91"/>
   <path d="M30 240c0-56 40-84 90-84s90 28 90 84z" fill="#8c9a91"/>`,
);

// A minimal GIF89a encoder: fixed 128-colour table, LZW kept at 8-bit codes by
// sending a clear code long before the code table could grow.
function gif(width, height, palette, frames, delayCs) {
  const bytes = [];
  const push = (...b) => bytes.push(...b);
  const word = (n) => push(n & 255, (n >> 8) & 255);
  push(...Buffer.from("GIF89a"));
  word(width);
  word(height);
  push(0xf6, 0, 0); // global table of 128 colours
  for (let i = 0; i < 128; i++) push(...(palette[i] ?? [0, 0, 0]));
  push(0x21, 0xff, 11, ...Buffer.from("NETSCAPE2.0"), 3, 1, 0, 0, 0);
  for (const pixels of frames) {
    push(0x21, 0xf9, 4, 0x09, delayCs & 255, delayCs >> 8, 0, 0); // transparent index 0
    push(0x2c);
    word(0);
    word(0);
    word(width);
    word(height);
    push(0);
    push(7); // minimum code size
    const codes = [];
    for (let i = 0; i < pixels.length; i++) {
      if (i % 100 === 0) codes.push(128);
      codes.push(pixels[i]);
    }
    codes.push(129);
    // 8-bit codes pack into whole bytes.
    for (let i = 0; i < codes.length; i += 255) {
      const block = codes.slice(i, i + 255);
      push(block.length, ...block);
    }
    push(0);
  }
  push(0x3b);
  return Buffer.from(bytes);
}

// On the page's own ground, since a GIF's edge pixels are either clear or whole.
function loaderGif(ground, ink) {
  const size = 40;
  const dots = 8;
  // Index 0 transparent; 1..100 shades from the page's ground to the ink by coverage and strength.
  const palette = [ground];
  for (let i = 1; i <= 100; i++) {
    const t = i / 100;
    palette.push(ink.map((c, k) => Math.round(ground[k] + (c - ground[k]) * t)));
  }
  const frames = [];
  for (let f = 0; f < dots; f++) {
    const pixels = new Array(size * size).fill(0);
    for (let d = 0; d < dots; d++) {
      const a = (d / dots) * Math.PI * 2;
      const cx = 20 + Math.sin(a) * 13;
      const cy = 20 - Math.cos(a) * 13;
      const strength =
        0.25 +
        0.75 * ((d - f + dots) % dots === 0 ? 1 : ((dots - ((f - d + dots) % dots)) / dots) ** 2);
      for (let y = 0; y < size; y++) {
        for (let x = 0; x < size; x++) {
          let cover = 0;
          for (let sy = 0; sy < 4; sy++) {
            for (let sx = 0; sx < 4; sx++) {
              const px = x + (sx + 0.5) / 4;
              const py = y + (sy + 0.5) / 4;
              if ((px - cx) ** 2 + (py - cy) ** 2 <= 4.5 ** 2) cover++;
            }
          }
          if (cover === 0) continue;
          const level = Math.max(1, Math.round((cover / 16) * strength * 100));
          pixels[y * size + x] = Math.max(pixels[y * size + x], level);
        }
      }
    }
    frames.push(pixels);
  }
  return gif(size, size, palette, frames, 10);
}

const write = (name, data) => {
  const file = join(root, name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
};

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const render = async (markup, width, height, type) => {
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${markup.replace("<svg", '<svg style="display:block"')}</body></html>`,
    );
    const shot = await page.screenshot({
      type,
      omitBackground: type === "png",
      quality: type === "jpeg" ? 90 : undefined,
      clip: { x: 0, y: 0, width, height },
    });
    await page.close();
    return shot;
  };
  // The box of the ink (every pixel not fully transparent), with the margin around it.
  const trimmed = async (markup) => {
    const page = await browser.newPage();
    const box = await page.evaluate(async (svgText) => {
      const img = new Image();
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svgText)}`;
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext("2d");
      ctx.drawImage(img, 0, 0);
      const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      let [left, top, right, bottom] = [width, height, -1, -1];
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          if (data[(y * width + x) * 4 + 3] === 0) continue;
          left = Math.min(left, x);
          right = Math.max(right, x);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
      }
      return { left, top, right, bottom };
    }, markup);
    await page.close();
    const x = box.left - LOGO_MARGIN;
    const y = box.top - LOGO_MARGIN;
    const width = box.right + 1 + LOGO_MARGIN - x;
    const height = box.bottom + 1 + LOGO_MARGIN - y;
    const tight = markup.replace(
      /width="\d+" height="\d+" viewBox="[^"]*"/,
      `width="${width}" height="${height}" viewBox="${x} ${y} ${width} ${height}"`,
    );
    return { markup: tight, width, height };
  };
  for (const [name, markup] of Object.entries(logos)) {
    const tight = await trimmed(markup);
    write(name, await render(tight.markup, tight.width, tight.height, "png"));
  }
  for (const [name, markup] of Object.entries(icons)) {
    const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(markup) ?? [];
    write(name, await render(markup, Number(w), Number(h), "png"));
  }
  write("defaultImage.jpg", await render(defaultImage, 240, 240, "jpeg"));
  write("loader.gif", loaderGif([255, 255, 255], [0x15, 0x7a, 0x36]));
  write("loader-dark.gif", loaderGif([0x12, 0x12, 0x12], [0x6f, 0xd0, 0x8f]));
} finally {
  await browser.close();
}
