// QR drawing: the vendored encoder gives the module matrix; this draws it as crisp SVG on white
// with a quiet zone of 4 modules. Used by the editor's Wi-Fi panel (also on `VL.qr`).

import qrcode from './vendor/qrcode.mjs';
import { register } from './vl.js';

export const QUIET = 4;

/** The text as UTF-8 bytes in a one-byte-per-character string (the encoder's byte mode reads that). */
function utf8Binary(text: string): string {
  let out = '';
  for (const b of new TextEncoder().encode(text)) out += String.fromCharCode(b);
  return out;
}

/** The module matrix of a text (true = dark), or null when the text does not fit a QR code. */
export function matrix(text: string): boolean[][] | null {
  try {
    const code = qrcode(0, 'M');
    code.addData(utf8Binary(String(text)), 'Byte');
    code.make();
    const n = code.getModuleCount();
    const rows: boolean[][] = [];
    for (let r = 0; r < n; r++) {
      const row: boolean[] = [];
      for (let c = 0; c < n; c++) row.push(code.isDark(r, c));
      rows.push(row);
    }
    return rows;
  } catch {
    return null;
  }
}

/** The QR code of a text as SVG markup of the given pixel size (empty text when it cannot be encoded). */
export function toSvg(text: string, size = 220): string {
  const m = matrix(text);
  if (!m) return '';
  const n = m.length + 2 * QUIET;
  let d = '';
  m.forEach((row, y) => {
    let x = 0;
    while (x < row.length) {
      if (!row[x]) {
        x++;
        continue;
      }
      const start = x;
      while (x < row.length && row[x]) x++;
      d += `M${start + QUIET} ${y + QUIET}h${x - start}v1h-${x - start}z`;
    }
  });
  return (
    `<svg class="vl-qr" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${n} ${n}" width="${size}" height="${size}" ` +
    `shape-rendering="crispEdges"><rect width="${n}" height="${n}" fill="#fff"/><path d="${d}" fill="#000"/></svg>`
  );
}

export const qr = { toSvg };

register({ qr });
