/**
 * The app's own colours, named once. The frame builds the toolkit's theme from them; parts drawn with plain
 * styles (the tile, the viewer, the dialog) read them here, so that they need no toolkit code. Those that
 * carry text are the custom properties of src/app/frame.css, which gives them darker shades when the user
 * asks for more contrast.
 */
export const colours = {
  /** The app bars, the viewer's page and bottom bar, the download dialog's title band. */
  accent: "var(--colour-accent)",
  /** The drawer's name and the tiles' "Loading..." placeholder. */
  secondaryAccent: "var(--colour-secondary-accent)",
  /** The counts under a tile, their icons, and a tile's broken-image sign. */
  count: "var(--colour-count)",
  /** The download dialog's "YES". */
  confirm: "var(--colour-confirm)",
  /** Light text straight on the screen's background: the ranked screens' "Loading...". */
  lightText: "var(--colour-light-text)",
  /** Text of the app's own on the accent colour (the viewer's message when its code is lost). */
  textOnAccent: "var(--colour-text-on-accent)",
  /** Behind every screen. */
  background: "#D1C4E9",
} as const;
