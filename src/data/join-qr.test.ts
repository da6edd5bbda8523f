/*
 * Draws join codes and reads them back with jsQR, a decoder independent of the encoder, so drawing
 * and encoding are tested together. A link from `linkFor` becomes a matrix, then an SVG path or
 * terminal text; `paintPath` or `paintTerminal` turns that output into pixels, and the decoded
 * text is compared with the link or parsed again. The remaining tests check the quiet zone, the
 * capacity limit, the standalone SVG and the pixel size of a module.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { buildJoinLink, JOIN_QR_MAX_BYTES, JoinLink } from './join-link';
import { joinQrMatrix, qrModulePx, qrSideModules, qrSvgDocument, qrSvgPath, qrTerminalText, QUIET_ZONE_MODULES } from './join-qr';

/** A grey-level picture, `scale` pixels a module, as a scanner would get it. */
class Picture {
  readonly pixels: Uint8ClampedArray;
  constructor(
    readonly sideModules: number,
    readonly scale = 4,
  ) {
    // Four bytes a pixel (red, green, blue, alpha), all 255, so the picture starts white and
    // opaque.
    this.pixels = new Uint8ClampedArray(this.widthPx * this.widthPx * 4).fill(255);
  }
  get widthPx(): number {
    return this.sideModules * this.scale;
  }
  darken(row: number, column: number): void {
    for (let y = row * this.scale; y < (row + 1) * this.scale; y++) {
      // The fill ends after three of the four bytes, which blackens the colour and leaves alpha at
      // 255.
      for (let x = column * this.scale; x < (column + 1) * this.scale; x++) this.pixels.fill(0, (y * this.widthPx + x) * 4, (y * this.widthPx + x) * 4 + 3);
    }
  }
  read(): string | undefined {
    // With `dontInvert` the decoder tries dark on light alone, so a drawing with its colours
    // swapped fails to read.
    return jsQR(this.pixels, this.widthPx, this.widthPx, { inversionAttempts: 'dontInvert' })?.data;
  }
}

/** Paints the rectangles of an SVG path written as runs ("M x y h n v1 h-n z"). */
function paintPath(path: string, sideModules: number): Picture {
  const picture = new Picture(sideModules);
  const runs = [...path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\3z/g)];
  // The matched runs joined together must equal the whole path; otherwise a malformed piece would
  // be skipped unnoticed. The `\3` in the pattern also demands that a run goes back as far as it
  // went out.
  expect(runs.map((run) => run[0]).join('')).toBe(path);
  for (const [, x, y, width] of runs) {
    for (let column = Number(x); column < Number(x) + Number(width); column++) picture.darken(Number(y), column);
  }
  return picture;
}

/** Paints the terminal's text: colour codes dropped, each character two modules high. */
function paintTerminal(text: string): Picture {
  const lines = text.split('\n').map((line) => line.replace(/\u001b\[[0-9;]*m/g, ''));
  // A side is odd, so the last text line covers one row more than the code has: 53 modules take 27
  // lines, 54 rows. The larger number keeps the picture square, and the spare row and column stay
  // white.
  const picture = new Picture(Math.max(lines[0]!.length, lines.length * 2));
  lines.forEach((line, index) => {
    [...line].forEach((character, column) => {
      if (character === '█' || character === '▀') picture.darken(index * 2, column);
      if (character === '█' || character === '▄') picture.darken(index * 2 + 1, column);
    });
  });
  return picture;
}

const ORIGIN = 'http://192.168.1.20:8080';
const EVENTS = [
  ['with password and PIN', 'http://192.168.1.20:8080', 'ridge & river', '4711'],
  ['without password and PIN', 'https://events.example.org/ridge-50k', '', ''],
] as const;

function linkFor(server: string, pw: string, pin: string): string {
  const built = buildJoinLink(ORIGIN, server, pw, pin);
  if (!built.ok) throw new Error(built.reason);
  return built.link;
}

describe('join code', () => {
  describe.each(EVENTS)('of an event %s', (_, server, pw, pin) => {
    // Runs while the tests are collected, so a link the builder refuses throws its reason before
    // either test starts.
    const link = linkFor(server, pw, pin);
    const matrix = joinQrMatrix(link)!;

    it('reads back, drawn as the invite screen draws it, as the same join link', () => {
      const read = paintPath(qrSvgPath(matrix), qrSideModules(matrix)).read();
      const joined = read === undefined ? undefined : JoinLink.parse(read, '192.168.1.20');
      expect({ read, joined: joined && [joined.server, joined.pw, joined.pin] }).toEqual({ read: link, joined: [server, pw, pin] });
    });

    it('reads back from the terminal as the same join link', () => {
      expect(paintTerminal(qrTerminalText(matrix)).read()).toBe(link);
    });
  });

  it('leaves four light modules on every side, in the terminal too', () => {
    const matrix = joinQrMatrix(linkFor('https://ev.example.org', '', ''))!;
    const side = qrSideModules(matrix);
    const lines = qrTerminalText(matrix)
      .split('\n')
      .map((line) => line.replace(/\u001b\[[0-9;]*m/g, ''));
    // The smallest x or y at which a run starts. A QR code's corner pattern begins at its first
    // row and column, so this equals the quiet zone's width, 4.
    const firstDark = Math.min(...qrSvgPath(matrix).match(/M(\d+) (\d+)/g)!.flatMap((m) => m.slice(1).split(' ').map(Number)));
    expect({
      firstDark,
      width: lines.map((line) => line.length),
      blankTop: lines.slice(0, QUIET_ZONE_MODULES / 2).every((line) => line.trim() === ''),
      blankLeft: lines.every((line) => line.slice(0, QUIET_ZONE_MODULES).trim() === '' && line.slice(side - QUIET_ZONE_MODULES).trim() === ''),
    }).toEqual({ firstDark: QUIET_ZONE_MODULES, width: Array(lines.length).fill(side), blankTop: true, blankLeft: true });
  });

  it('holds the longest link the builder lets through, and nothing longer', () => {
    // Lower-case letters have no compact QR mode, so each takes a full byte: 1663 of them fill
    // version 40, which is 17 + 4 × 40 = 177 modules a side.
    const longest = 'x'.repeat(JOIN_QR_MAX_BYTES);
    expect([joinQrMatrix(longest)?.size, joinQrMatrix(longest + 'x')]).toEqual([177, undefined]);
  });

  it('is a black on white picture of its own for pages outside the app', () => {
    const matrix = joinQrMatrix(linkFor('https://ev.example.org', '', ''))!;
    const side = qrSideModules(matrix);
    expect(qrSvgDocument(matrix, 6)).toMatch(
      new RegExp(`^<svg [^>]*width="${side * 6}" height="${side * 6}" viewBox="0 0 ${side} ${side}"[^>]*><rect width="${side}" height="${side}" fill="#ffffff"/><path fill="#000000" d="M`),
    );
  });

  // With 53 modules a side, 360 px gives 6.79, cut to 6; 371 is exactly 7 × 53; 1000 gives 18.87,
  // cut to 18; 20 px would give 0 and is raised to 1.
  it.each([
    [360, 6],
    [371, 7],
    [1000, 18],
    [20, 1],
  ])('takes whole pixels a module: %s px gives %s', (availablePx, modulePx) => {
    // A link with password and PIN: a 45-module code, 53 with the quiet zone.
    const matrix = joinQrMatrix(linkFor('http://192.168.1.20:8080', 'ridge & river', '4711'))!;
    expect([matrix.size, qrModulePx(availablePx, matrix)]).toEqual([45, modulePx]);
  });
});
