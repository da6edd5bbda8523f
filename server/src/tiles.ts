// Plain map tiles drawn on demand: land colour, a grid and the tile's z/x/y, so maps work without the internet.

import { PNG } from 'pngjs';

export const tileSizePx = 256;
export const maxTileZoom = 22;

export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

/** The address in a request's path parts, or undefined when it is not a tile of the world at that zoom. */
export function parseTileAddress(z: string, x: string, yFile: string): TileAddress | undefined {
  const yMatch = /^(\d{1,8})\.png$/.exec(yFile);
  if (!yMatch || !/^\d{1,2}$/.test(z) || !/^\d{1,8}$/.test(x)) return undefined;
  const address = { z: Number(z), x: Number(x), y: Number(yMatch[1]) };
  const tilesPerSide = 2 ** address.z;
  if (address.z > maxTileZoom || address.x >= tilesPerSide || address.y >= tilesPerSide) return undefined;
  return address;
}

type Rgb = readonly [number, number, number];

const land: Rgb = [237, 232, 218];
const landShaded: Rgb = [228, 222, 205];
const gridLine: Rgb = [205, 198, 178];
const border: Rgb = [160, 150, 125];
const ink: Rgb = [120, 110, 90];

/** 3 × 5 glyphs, one row per string, for the tile's own address. */
const glyphs: Record<string, readonly string[]> = {
  '0': ['111', '101', '101', '101', '111'],
  '1': ['010', '110', '010', '010', '111'],
  '2': ['111', '001', '111', '100', '111'],
  '3': ['111', '001', '111', '001', '111'],
  '4': ['101', '101', '111', '001', '001'],
  '5': ['111', '100', '111', '001', '111'],
  '6': ['111', '100', '111', '101', '111'],
  '7': ['111', '001', '010', '010', '010'],
  '8': ['111', '101', '111', '101', '111'],
  '9': ['111', '101', '111', '001', '111'],
  '/': ['001', '001', '010', '100', '100'],
};

function paint(png: PNG, x: number, y: number, [r, g, b]: Rgb): void {
  const i = (y * png.width + x) * 4;
  png.data[i] = r;
  png.data[i + 1] = g;
  png.data[i + 2] = b;
  png.data[i + 3] = 255;
}

function drawText(png: PNG, text: string, left: number, top: number, scale: number): void {
  let cursor = left;
  for (const char of text) {
    const glyph = glyphs[char];
    if (!glyph) continue;
    glyph.forEach((row, gy) => {
      for (let gx = 0; gx < row.length; gx++) {
        if (row[gx] !== '1') continue;
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++) paint(png, cursor + gx * scale + dx, top + gy * scale + dy, ink);
        }
      }
    });
    cursor += 4 * scale;
  }
}

export function drawTile({ z, x, y }: TileAddress): Buffer {
  const size = tileSizePx;
  const png = new PNG({ width: size, height: size });
  // Neighbouring tiles differ slightly in shade, so tile edges stay visible when zooming.
  const fill = (x + y) % 2 === 0 ? land : landShaded;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const edge = px === 0 || py === 0 || px === size - 1 || py === size - 1;
      const grid = px % 64 === 0 || py % 64 === 0;
      paint(png, px, py, edge ? border : grid ? gridLine : fill);
    }
  }
  drawText(png, `${z}/${x}/${y}`, 6, 6, 2);
  return PNG.sync.write(png);
}

/** Encoded tiles, least recently used dropped first. */
export class TileCache {
  private readonly entries = new Map<string, Buffer>();

  constructor(private readonly capacity = 512) {}

  get(address: TileAddress): Buffer {
    const key = `${address.z}/${address.x}/${address.y}`;
    let tile = this.entries.get(key);
    if (tile) {
      this.entries.delete(key);
    } else {
      tile = drawTile(address);
      if (this.entries.size >= this.capacity) this.entries.delete(this.entries.keys().next().value!);
    }
    this.entries.set(key, tile);
    return tile;
  }

  get size(): number {
    return this.entries.size;
  }
}
