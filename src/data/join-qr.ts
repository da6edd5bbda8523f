// The join code's picture: a join link encoded by the qrcode library at the join level, drawn as
// dark modules inside a quiet zone, for the invite screen, the terminal and the net-control page.

import { create } from 'qrcode';
import { JOIN_QR_LEVEL } from './join-link';

/** Light modules around the code; scanners need four to find its edges. */
export const QUIET_ZONE_MODULES = 4;

export interface QrMatrix {
  /** Modules along one side, without the quiet zone. */
  readonly size: number;
  isDark(row: number, column: number): boolean;
}

/** The code of `text`, or undefined when it does not fit a QR code at the join level. */
export function joinQrMatrix(text: string): QrMatrix | undefined {
  let modules: { size: number; data: Uint8Array };
  try {
    modules = create(text, { errorCorrectionLevel: JOIN_QR_LEVEL }).modules;
  } catch {
    return undefined;
  }
  const { size, data } = modules;
  return { size, isDark: (row, column) => data[row * size + column] === 1 };
}

/** Modules along one side with the quiet zone on both sides. */
export function qrSideModules(matrix: QrMatrix): number {
  return matrix.size + 2 * QUIET_ZONE_MODULES;
}

/**
 * The dark modules as one SVG path in module units, quiet zone included (its viewBox is
 * `qrSideModules` square): one rectangle per run of dark modules in a row.
 */
export function qrSvgPath(matrix: QrMatrix): string {
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row++) {
    let column = 0;
    while (column < matrix.size) {
      if (!matrix.isDark(row, column)) {
        column++;
        continue;
      }
      const start = column;
      while (column < matrix.size && matrix.isDark(row, column)) column++;
      parts.push(`M${start + QUIET_ZONE_MODULES} ${row + QUIET_ZONE_MODULES}h${column - start}v1h-${column - start}z`);
    }
  }
  return parts.join('');
}

/** A standalone SVG document of the code, black on white, `modulePx` pixels a module. */
export function qrSvgDocument(matrix: QrMatrix, modulePx = 8): string {
  const side = qrSideModules(matrix);
  const px = side * modulePx;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 ${side} ${side}" shape-rendering="crispEdges">` +
    `<rect width="${side}" height="${side}" fill="#ffffff"/><path fill="#000000" d="${qrSvgPath(matrix)}"/></svg>\n`
  );
}

const BLACK_ON_WHITE = '\u001b[30;47m';
const RESET = '\u001b[0m';

/**
 * The code for a terminal: each character two modules high (upper and lower half blocks), with
 * the colours set black on white so that a dark terminal theme does not invert it, and a full
 * quiet zone, which the library's own terminal drawing leaves at one module.
 */
export function qrTerminalText(matrix: QrMatrix): string {
  const side = qrSideModules(matrix);
  const dark = (row: number, column: number) => {
    const r = row - QUIET_ZONE_MODULES;
    const c = column - QUIET_ZONE_MODULES;
    return r >= 0 && c >= 0 && r < matrix.size && c < matrix.size && matrix.isDark(r, c);
  };
  const lines: string[] = [];
  for (let row = 0; row < side; row += 2) {
    let line = '';
    for (let column = 0; column < side; column++) {
      const top = dark(row, column);
      const bottom = dark(row + 1, column);
      line += top && bottom ? '█' : top ? '▀' : bottom ? '▄' : ' ';
    }
    lines.push(BLACK_ON_WHITE + line + RESET);
  }
  return lines.join('\n');
}

/**
 * Whole CSS pixels a module for a code shown in `availablePx` (the smaller side of the space it
 * has): the largest that fits, at least one.
 */
export function qrModulePx(availablePx: number, matrix: QrMatrix): number {
  return Math.max(1, Math.floor(availablePx / qrSideModules(matrix)));
}
