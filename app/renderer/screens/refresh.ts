// What the "Botões" screen redraws after an edit; its parts (grid, inspector, page bar) call these
// hooks, which the screen sets when it is drawn.
export const refresh = {
  /** One cell of the grid (its tile, or the "+" slot), keeping the selection mark. */
  cell: (_index: number): void => {},
  grid: (): void => {},
  inspector: (): void => {},
  /** The whole screen, keeping the scroll position. */
  screen: (): void => {},
};
