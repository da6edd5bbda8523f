// Draws the app's mark and writes the icon files in public/ (SVG, PNGs, favicon.ico).
// Run after changing the mark: npx tsx scripts/make-icons.ts

import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/browser';

const PUBLIC = resolve(import.meta.dirname, '../public');
const BLUE = '#1565c0';
const DARK_BLUE = '#0d47a1';

interface MarkOptions {
  /** Fill the whole square (maskable, apple-touch) instead of a rounded tile with a clear corner. */
  readonly fullBleed: boolean;
  /** Share of the square the mark may take, so a mask's safe circle keeps it whole. */
  readonly markScale: number;
}

/**
 * The mark on a 512 grid: a map pin with radio waves on either side — a tracker on the map.
 * Kept to plain paths so every renderer draws it the same.
 */
export function markSvg({ fullBleed, markScale }: MarkOptions): string {
  const tile = fullBleed
    ? `<rect width="512" height="512" fill="${BLUE}"/>`
    : `<rect x="16" y="16" width="480" height="480" rx="104" fill="${BLUE}"/>`;
  const offset = 256 * (1 - markScale);
  const wave = (radius: number, width: number) =>
    // Arcs centred on the pin head, 40° either side of the horizontal.
    [-1, 1]
      .map((side) => {
        const angle = (40 * Math.PI) / 180;
        const x1 = 256 + side * radius * Math.cos(angle);
        const x2 = x1;
        const y1 = 212 - radius * Math.sin(angle);
        const y2 = 212 + radius * Math.sin(angle);
        const sweep = side === 1 ? 1 : 0;
        return `<path d="M${x1.toFixed(1)} ${y1.toFixed(1)} A${radius} ${radius} 0 0 ${sweep} ${x2.toFixed(1)} ${y2.toFixed(1)}" fill="none" stroke="#fff" stroke-width="${width}" stroke-linecap="round"/>`;
      })
      .join('');
  const mark = [
    wave(150, 22),
    wave(202, 18),
    // The pin: a round head drawn to a point, with the tracker's dot inside.
    '<path d="M256 96c-64 0-112 48-112 112 0 80 112 208 112 208s112-128 112-208c0-64-48-112-112-112z" fill="#fff"/>',
    `<circle cx="256" cy="208" r="46" fill="${DARK_BLUE}"/>`,
    '<circle cx="256" cy="208" r="20" fill="#69f0ae"/>',
  ].join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${tile}` +
    `<g transform="translate(${offset} ${offset}) scale(${markScale})">${mark}</g></svg>`
  );
}

/** An .ico file whose images are PNGs (every browser since IE 11 reads that form). */
export function icoFromPngs(images: readonly { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // 1: icon
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt8(0, entry + 2); // no palette
    header.writeUInt8(0, entry + 3);
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((i) => i.png)]);
}

async function main(): Promise<void> {
  const icons = resolve(PUBLIC, 'icons');
  mkdirSync(icons, { recursive: true });
  const plain = markSvg({ fullBleed: false, markScale: 1 });
  // The maskable safe zone is the centred circle of 80 % of the width; the mark sits inside it.
  const maskable = markSvg({ fullBleed: true, markScale: 0.72 });
  const opaque = markSvg({ fullBleed: true, markScale: 0.86 });
  writeFileSync(resolve(PUBLIC, 'favicon.svg'), plain);

  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const render = async (svg: string, size: number): Promise<Buffer> => {
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">` +
          `<img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}" width="${size}" height="${size}" style="display:block"></body></html>`,
      );
      await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    };
    const outputs: [string, string, number][] = [
      ['icon-192.png', plain, 192],
      ['icon-512.png', plain, 512],
      ['icon-maskable-512.png', maskable, 512],
      ['apple-touch-icon-180.png', opaque, 180],
    ];
    for (const [name, svg, size] of outputs) writeFileSync(resolve(icons, name), await render(svg, size));
    const ico = [];
    for (const size of [16, 32, 48]) ico.push({ size, png: await render(plain, size) });
    writeFileSync(resolve(PUBLIC, 'favicon.ico'), icoFromPngs(ico));
  } finally {
    await browser.close();
  }
  console.log(`icons written to ${PUBLIC}`);
}

await main();
