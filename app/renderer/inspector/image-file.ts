// A picture file as an image icon: decoded, scaled to fit a transparent 256 × 256 square (centred,
// proportions kept) and stored as PNG.
import { isImageValue } from '../../shared/config/pages.js';

export const ICON_PX = 256;
/** Larger files are refused before decoding (a photo of many megapixels would stall the window). */
export const MAX_IMAGE_BYTES = 20 * 1024 * 1024;

export type ImageResult = { ok: true; value: string } | { ok: false; error: string };

/** Where a w × h picture lands in the square: size and offset. */
export function fitSquare(
  w: number,
  h: number,
  side = ICON_PX,
): { x: number; y: number; w: number; h: number } {
  const scale = Math.min(side / w, side / h);
  const dw = Math.round(w * scale);
  const dh = Math.round(h * scale);
  return { x: Math.round((side - dw) / 2), y: Math.round((side - dh) / 2), w: dw, h: dh };
}

export async function imageFileToIcon(file: Blob): Promise<ImageResult> {
  if (file.size > MAX_IMAGE_BYTES) return { ok: false, error: 'Imagem grande demais (máximo de 20 MB)' };
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return { ok: false, error: 'Imagem inválida' };
  }
  try {
    if (!bitmap.width || !bitmap.height) return { ok: false, error: 'Imagem inválida' };
    const canvas = document.createElement('canvas');
    canvas.width = ICON_PX;
    canvas.height = ICON_PX;
    const ctx = canvas.getContext('2d');
    if (!ctx) return { ok: false, error: 'Imagem inválida' };
    const r = fitSquare(bitmap.width, bitmap.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, r.x, r.y, r.w, r.h);
    const value = canvas.toDataURL('image/png');
    if (!isImageValue(value)) return { ok: false, error: 'Imagem grande demais' };
    return { ok: true, value };
  } finally {
    bitmap.close();
  }
}
