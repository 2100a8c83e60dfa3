/** Two columns of cells, each half the grid's width wide and that width divided by 0.73 high, with no spacing. */
export const columns = 2;
export const cellAspectRatio = 0.73;

/** The height of a cell in a grid `gridWidth` wide. */
export function cellHeightFor(gridWidth: number): number {
  return gridWidth / columns / cellAspectRatio;
}
