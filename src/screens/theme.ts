/**
 * The app's own colours, named once. The frame builds the toolkit's theme from them; parts drawn with plain
 * styles (the tile, the viewer, the dialog) read them here, so that they need no toolkit code.
 */
export const colours = {
  /** The app bars, the viewer's page and bottom bar, the download dialog's title band. */
  accent: "#F48FB1",
  /** The drawer's name and the tiles' "Loading..." placeholder. */
  secondaryAccent: "#F06292",
  /** Behind every screen. */
  background: "#D1C4E9",
} as const;
