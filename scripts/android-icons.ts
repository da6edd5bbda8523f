// Draws the Android launcher icons and splash screens from the web app's icons in public/icons.
// Run again after those change (npx tsx scripts/android-icons.ts); the output is committed in android/.

import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';

const ROOT = resolve(import.meta.dirname, '..');
const RES = join(ROOT, 'android/app/src/main/res');
const BLUE = [0x15, 0x65, 0xc0] as const;

function load(path: string): PNG {
  return PNG.sync.read(readFileSync(join(ROOT, path)));
}

/** `source` scaled to `size` × `size` by averaging the source pixels each target pixel covers. */
function scaled(source: PNG, size: number): PNG {
  const out = new PNG({ width: size, height: size });
  const scale = source.width / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0, 0];
      let count = 0;
      for (let sy = Math.floor(y * scale); sy < Math.min(source.height, Math.ceil((y + 1) * scale)); sy++) {
        for (let sx = Math.floor(x * scale); sx < Math.min(source.width, Math.ceil((x + 1) * scale)); sx++) {
          const i = (sy * source.width + sx) * 4;
          const alpha = source.data[i + 3]!;
          // Colours weighted by their cover, so transparent edges do not darken.
          for (let c = 0; c < 3; c++) sum[c]! += source.data[i + c]! * alpha;
          sum[3]! += alpha;
          count++;
        }
      }
      const o = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) out.data[o + c] = sum[3]! > 0 ? Math.round(sum[c]! / sum[3]!) : 0;
      out.data[o + 3] = Math.round(sum[3]! / count);
    }
  }
  return out;
}

/** A canvas of `width` × `height` in `background` (or clear) with `picture` at its centre. */
function centred(picture: PNG, width: number, height: number, background?: readonly number[]): PNG {
  const out = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) {
    if (background) out.data.set([...background, 255], i * 4);
  }
  const left = Math.floor((width - picture.width) / 2);
  const top = Math.floor((height - picture.height) / 2);
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      const s = (y * picture.width + x) * 4;
      const o = ((top + y) * width + left + x) * 4;
      const alpha = picture.data[s + 3]! / 255;
      for (let c = 0; c < 3; c++) out.data[o + c] = Math.round(picture.data[s + c]! * alpha + out.data[o + c]! * (1 - alpha));
      out.data[o + 3] = Math.max(out.data[o + 3]!, picture.data[s + 3]!);
    }
  }
  return out;
}

/** The picture cut to the circle it fills. */
function round(picture: PNG): PNG {
  const r = picture.width / 2;
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      const d = Math.hypot(x + 0.5 - r, y + 0.5 - r);
      const cover = Math.max(0, Math.min(1, r - d + 0.5));
      const i = (y * picture.width + x) * 4 + 3;
      picture.data[i] = Math.round(picture.data[i]! * cover);
    }
  }
  return picture;
}

function save(png: PNG, path: string): void {
  writeFileSync(path, PNG.sync.write(png));
}

const icon = load('public/icons/icon-512.png');
const maskable = load('public/icons/icon-maskable-512.png');
// Density, launcher size (48 dp), adaptive layer size (108 dp).
const DENSITIES: readonly [string, number, number][] = [
  ['mdpi', 48, 108],
  ['hdpi', 72, 162],
  ['xhdpi', 96, 216],
  ['xxhdpi', 144, 324],
  ['xxxhdpi', 192, 432],
];
for (const [density, size, layer] of DENSITIES) {
  const dir = join(RES, `mipmap-${density}`);
  save(scaled(icon, size), join(dir, 'ic_launcher.png'));
  save(round(scaled(maskable, size)), join(dir, 'ic_launcher_round.png'));
  // The maskable picture's safe zone within the middle of the layer, which every launcher shows.
  save(centred(scaled(maskable, Math.round(layer * 0.8)), layer, layer), join(dir, 'ic_launcher_foreground.png'));
}
for (const name of readdirSync(RES)) {
  const splash = join(RES, name, 'splash.png');
  if (!name.startsWith('drawable') || !statSync(join(RES, name)).isDirectory()) continue;
  try {
    statSync(splash);
  } catch {
    continue;
  }
  const { width, height } = load(`android/app/src/main/res/${name}/splash.png`);
  save(centred(scaled(icon, Math.round(Math.min(width, height) * 0.4)), width, height, BLUE), splash);
}
writeFileSync(
  join(RES, 'values/ic_launcher_background.xml'),
  '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#1565C0</color>\n</resources>\n',
);
