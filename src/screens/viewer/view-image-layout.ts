/** Sizes and fractions of the photo viewer and its download dialog, kept apart from the drawing. */

export const accentColour = "#F48FB1";

/** The bottom bar's row: two tap areas either side of a 2-wide divider, the free width shared out 1:2:2:1. */
export function bottomBarLayout(screenWidth: number): { areaWidth: number; endSpace: number; gapSpace: number } {
  const dividerWidth = 2;
  const areaWidth = screenWidth / 2 - 20;
  const free = screenWidth - 2 * areaWidth - dividerWidth;
  return { areaWidth, endSpace: free / 6, gapSpace: free / 3 };
}

/** The largest scale at which the whole image fits in the view; the zoom's floor and starting scale. */
export function containedScale(
  view: { width: number; height: number },
  image: { width: number; height: number },
): number {
  return Math.min(view.width / image.width, view.height / image.height);
}

/** The loaded fraction of the latest progress report, or null (indeterminate) when the size is unknown. */
export function progressFraction(loaded: number, expected: number | null): number | null {
  if (expected === null || !Number.isFinite(expected) || expected <= 0) return null;
  return Math.min(1, Math.max(0, loaded / expected));
}

/** Width of each of the dialog's two answer controls. */
export function answerWidth(screenWidth: number): number {
  return screenWidth / 2 - 55;
}
