// The size a tile is drawn at: a square of 86 % of its cell's smaller side. The phone's grid and
// the editor's previews measure their cells and set the side in px as `--ts` on the grid; the
// tile look (tiles.css) sizes everything inside a tile from it.

/** A tile's side as a part of its cell's smaller side. */
export const TILE_OF_CELL = 0.86;

/** The side of the tile drawn in a cell of `width` × `height` px (0 for an empty cell). */
export function tileSideOfCell(width: number, height: number): number {
  const side = Math.min(width, height);
  return Number.isFinite(side) && side > 0 ? TILE_OF_CELL * side : 0;
}

/** The `--ts` value for a tile side: px to the hundredth. */
export function tileSideCss(side: number): string {
  return `${Math.round(Math.max(0, side) * 100) / 100}px`;
}

/** Whether a drawn side should change to `next`: by more than a rounding difference. */
export function sideChanged(current: string, next: number, slack = 0.5): boolean {
  const now = Number.parseFloat(current);
  return !Number.isFinite(now) || Math.abs(now - next) > slack;
}

/** How far the soft icon and label shadows reach past their edge, as a part of the tile's side. */
const SOFT_SHADOW_REACH = 0.018;

/**
 * Whether tiles of this side (CSS px) on a screen of this pixel ratio draw their soft icon and
 * label shadows. On smaller tiles the shadows reach less than a device pixel past the edge,
 * where they cannot be seen; the grid marks itself `data-small-tiles` and the tile look leaves
 * them out (each one costs a blur per tile to draw).
 */
export function softShadowsShow(side: number, pixelRatio: number): boolean {
  const ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  return side * ratio * SOFT_SHADOW_REACH >= 1;
}
