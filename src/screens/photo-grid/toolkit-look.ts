/**
 * Material UI values that the tile draws by hand, named once: the tile is built without the toolkit's
 * components, whose per-instance styles cost more than the rest of a tile. photo-tile.css mirrors the
 * toolkit's card and ripple in the same way; toolkit-look.test.tsx holds both to the installed toolkit, so an
 * upgrade that changes one of them fails a test instead of drifting away unseen.
 */

/** TouchRipple's DELAY_RIPPLE: a touch waits this long before its ripple shows, so a press that becomes a scroll shows none. */
export const rippleTouchDelayMs = 80;

/** TouchRipple's DURATION (not exported): the length of the ripple's enter and exit animations. */
export const rippleDurationMs = 550;

/** The path of @mui/icons-material's Visibility icon, in its 24 × 24 view box. */
export const visibilityIconPath =
  "M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3";

/** The path of @mui/icons-material's FileDownload icon, in its 24 × 24 view box. */
export const fileDownloadIconPath = "M19 9h-4V3H9v6H5l7 7zM5 18v2h14v-2z";
