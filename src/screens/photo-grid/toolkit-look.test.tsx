import { renderToStaticMarkup } from "react-dom/server";
import { createTheme } from "@mui/material/styles";
import * as touchRipple from "@mui/material/ButtonBase/TouchRipple";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import BrokenImageIcon from "@mui/icons-material/BrokenImage";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import FileDownloadIcon from "@mui/icons-material/FileDownload";
import MenuIcon from "@mui/icons-material/Menu";
import VisibilityIcon from "@mui/icons-material/Visibility";
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import {
  arrowBackIconPath,
  brokenImageIconPath,
  errorOutlineIconPath,
  fileDownloadIconPath,
  menuIconPath,
  rippleTouchDelayMs,
  visibilityIconPath,
} from "./toolkit-look";

const theme = createTheme();
const tileCss = readFileSync(join(import.meta.dirname, "photo-tile.css"), "utf8");
/** Exported by the module, though its type declarations leave it out. */
const { DELAY_RIPPLE } = touchRipple as unknown as { DELAY_RIPPLE: number };

/** The declarations of the rule for exactly `selector` in the tile's style sheet. */
function rule(selector: string): Record<string, string> {
  const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  const body = new RegExp(`(?:^|\\n)${escaped}\\s*\\{([^}]*)\\}`).exec(tileCss)?.[1];
  if (body === undefined) throw new Error(`photo-tile.css has no rule ${selector}`);
  return Object.fromEntries(
    body
      .split(";")
      .map((declaration) => declaration.split(":").map((part) => part.trim()))
      .filter(([property, value]) => property && value)
      .map(([property, value]) => [property!, value!] as const),
  );
}

describe("the tile's copy of the toolkit's look matches the installed Material UI", () => {
  it.each([
    ["Visibility", <VisibilityIcon />, visibilityIconPath],
    ["FileDownload", <FileDownloadIcon />, fileDownloadIconPath],
    ["Menu", <MenuIcon />, menuIconPath],
    ["ArrowBack", <ArrowBackIcon />, arrowBackIconPath],
    ["BrokenImage", <BrokenImageIcon />, brokenImageIconPath],
    ["ErrorOutlineOutlined", <ErrorOutlineIcon />, errorOutlineIconPath],
  ])("draws the %s icon's own path", (_name, icon, path) => {
    expect(renderToStaticMarkup(icon)).toContain(`d="${path}"`);
  });

  it("waits as long as TouchRipple before a touch shows its ripple", () => {
    expect(rippleTouchDelayMs).toBe(DELAY_RIPPLE);
  });

  it("has the card's corners and colours", () => {
    expect(rule(".photo-tile-card")).toMatchObject({
      "border-radius": `${theme.shape.borderRadius}px`,
      "background-color": theme.palette.background.paper,
      color: theme.palette.text.primary,
    });
  });

  it("tints the card as CardActionArea does on hover and keyboard focus", () => {
    expect(rule(".photo-tile-action:hover .photo-tile-focus-highlight").opacity).toBe(String(theme.palette.action.hoverOpacity));
    expect(rule(".photo-tile-action:focus-visible .photo-tile-focus-highlight").opacity).toBe(String(theme.palette.action.focusOpacity));
    expect(rule(".photo-tile-focus-highlight").transition).toBe(`opacity ${theme.transitions.duration.short}ms ${theme.transitions.easing.easeInOut} 0ms`);
  });

  it("eases every ripple animation as TouchRipple does", () => {
    const easings = [...tileCss.matchAll(/cubic-bezier\([^)]*\)/g)].map(([easing]) => easing);
    expect(easings.length).toBeGreaterThan(0);
    expect(new Set(easings)).toEqual(new Set([theme.transitions.easing.easeInOut]));
  });

  it("spaces the count text as Typography's body1", () => {
    expect(rule(".photo-tile-count-text")["letter-spacing"]).toBe(theme.typography.body1.letterSpacing);
  });
});
