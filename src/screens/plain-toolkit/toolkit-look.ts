/**
 * Material UI's look, copied by hand for what is drawn without the toolkit: the first screen (which must not wait
 * for the toolkit's code) and the tiles (whose per-instance styles would cost more than the rest of a tile). This
 * folder holds every such copy: the values named here, the ink ripple (ink-ripple.ts and .css), the icons
 * (plain-icon.tsx and .css), the spinner (circular-progress.tsx), and the style sheets of the controls
 * (controls.css) and of the tile's card (card.css). toolkit-look.test.tsx holds each copy to the installed
 * toolkit, so an upgrade that changes one of them fails a test instead of drifting away unseen.
 */

/** TouchRipple's DELAY_RIPPLE: a touch waits this long before its ripple shows, so a press that becomes a scroll shows none. */
export const rippleTouchDelayMs = 80;

/** TouchRipple's DURATION (not exported): the length of the ripple's enter and exit animations. */
export const rippleDurationMs = 550;

/** CircularProgress's SIZE (not exported): the width of its view box, in which its thickness is given. */
export const circularProgressViewBox = 44;

/** The path of @mui/icons-material's Visibility icon, in its 24 × 24 view box. */
export const visibilityIconPath =
  "M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3";

/** The path of @mui/icons-material's FileDownload icon, in its 24 × 24 view box. */
export const fileDownloadIconPath = "M19 9h-4V3H9v6H5l7 7zM5 18v2h14v-2z";

/** The paths of @mui/icons-material's Menu, ArrowBack, BrokenImage and ErrorOutlineOutlined icons. */
export const menuIconPath = "M3 18h18v-2H3zm0-5h18v-2H3zm0-7v2h18V6z";
export const arrowBackIconPath = "M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z";
export const brokenImageIconPath =
  "M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2m-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4z";
export const errorOutlineIconPath =
  "M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8";
