import { renderToStaticMarkup } from "react-dom/server";
import { createTheme } from "@mui/material/styles";
import { red } from "@mui/material/colors";
import * as touchRipple from "@mui/material/ButtonBase/TouchRipple";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import BrokenImageIcon from "@mui/icons-material/BrokenImage";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import FileDownloadIcon from "@mui/icons-material/FileDownload";
import MenuIcon from "@mui/icons-material/Menu";
import VisibilityIcon from "@mui/icons-material/Visibility";
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import postcss, { type AtRule, type Root, type Rule } from "postcss";
import {
  arrowBackIconPath,
  brokenImageIconPath,
  circularProgressViewBox,
  errorOutlineIconPath,
  fileDownloadIconPath,
  menuIconPath,
  rippleDurationMs,
  rippleTouchDelayMs,
  visibilityIconPath,
} from "./toolkit-look";

const theme = createTheme();
/** The toolkit's easing, written as the sheets are read (see `normalised`). */
const easeInOut = theme.transitions.easing.easeInOut.replace(/,\s*/g, ",");
const { duration } = theme.transitions;

/** Exported by the module, though its type declarations leave it out. */
const { DELAY_RIPPLE } = touchRipple as unknown as { DELAY_RIPPLE: number };

/** The source of an installed Material UI module, for the values it keeps to itself. */
function toolkitSource(module: string): string {
  const root = dirname(createRequire(import.meta.url).resolve("@mui/material"));
  return readFileSync(join(root, `${module}.js`), "utf8");
}
const touchRippleSource = toolkitSource("ButtonBase/TouchRipple");
const circularProgressSource = toolkitSource("CircularProgress/CircularProgress");

/** The first match of `pattern`'s first group in `source`; fails the test when there is none. */
function found(source: string, pattern: RegExp): string {
  const value = pattern.exec(source)?.[1];
  if (value === undefined) throw new Error(`The installed toolkit no longer has ${String(pattern)}`);
  return value;
}

const sheets = {
  controls: join(import.meta.dirname, "controls.css"),
  card: join(import.meta.dirname, "card.css"),
  inkRipple: join(import.meta.dirname, "ink-ripple.css"),
  plainIcon: join(import.meta.dirname, "plain-icon.css"),
  photoTile: join(import.meta.dirname, "../photo-grid/photo-tile.css"),
  listScreen: join(import.meta.dirname, "../list-screens/list-screen.css"),
};
const parsed = new Map<string, Root>();
function sheet(name: keyof typeof sheets): Root {
  const path = sheets[name];
  if (!parsed.has(path)) parsed.set(path, postcss.parse(readFileSync(path, "utf8")));
  return parsed.get(path)!;
}

/** Whitespace as the toolkit writes it: none after a comma, single spaces elsewhere. */
const normalised = (value: string) => value.replace(/\s+/g, " ").replace(/,\s*/g, ",").trim();

/** The declarations of the rule for exactly `selector` in a sheet, at its top level or within `@media media`. */
function rule(name: keyof typeof sheets, selector: string, media?: string): Record<string, string> {
  let declarations: Record<string, string> | undefined;
  sheet(name).walkRules((candidate: Rule) => {
    const parent = candidate.parent;
    const inMedia = parent?.type === "atrule" ? (parent as AtRule) : undefined;
    if (candidate.selector !== selector || declarations) return;
    if (media === undefined ? inMedia !== undefined : inMedia?.params !== media) return;
    declarations = {};
    candidate.walkDecls((declaration) => {
      declarations![declaration.prop] = normalised(declaration.value);
    });
  });
  if (!declarations) throw new Error(`${name} has no rule ${selector}${media ? ` in @media ${media}` : ""}`);
  return declarations;
}

/** Keyframes as steps ("0%", "50%", "100%") of declarations, from a sheet's `@keyframes name` or from CSS text. */
function steps(root: Root, name?: string): Record<string, Record<string, string>> {
  const result: Record<string, Record<string, string>> = {};
  const read = (step: Rule) => {
    const key = step.selector === "from" ? "0%" : step.selector === "to" ? "100%" : step.selector;
    result[key] = {};
    step.walkDecls((declaration) => {
      result[key]![declaration.prop] = normalised(declaration.value);
    });
  };
  if (name === undefined) root.each((node) => void (node.type === "rule" && read(node)));
  else root.walkAtRules("keyframes", (atRule) => void (atRule.params === name && atRule.each((node) => void (node.type === "rule" && read(node)))));
  if (Object.keys(result).length === 0) throw new Error(`No keyframes ${name ?? ""}`);
  return result;
}

/** The steps of one of the toolkit's `keyframes` templates in `source`. */
function toolkitKeyframes(source: string, name: string): Record<string, Record<string, string>> {
  return steps(postcss.parse(found(source, new RegExp(`${name}\\s*=\\s*[^\`]*\`([^\`]*)\``))));
}

describe("the hand-copied toolkit look matches the installed Material UI", () => {
  describe("the icons", () => {
    it.each([
      ["Visibility", <VisibilityIcon />, visibilityIconPath],
      ["FileDownload", <FileDownloadIcon />, fileDownloadIconPath],
      ["Menu", <MenuIcon />, menuIconPath],
      ["ArrowBack", <ArrowBackIcon />, arrowBackIconPath],
      ["BrokenImage", <BrokenImageIcon />, brokenImageIconPath],
      ["ErrorOutlineOutlined", <ErrorOutlineIcon />, errorOutlineIconPath],
    ])("draw the %s icon's own path", (_name, icon, path) => {
      expect(renderToStaticMarkup(icon)).toContain(`d="${path}"`);
    });

    it("are SvgIcon's medium size", () => {
      expect(rule("plainIcon", ".svg-icon")["font-size"]).toBe(theme.typography.pxToRem(24));
    });
  });

  describe("the ink ripple", () => {
    it("waits as long as TouchRipple before a touch shows it, and grows and fades for as long", () => {
      expect(rippleTouchDelayMs).toBe(DELAY_RIPPLE);
      expect(rippleDurationMs).toBe(Number(found(touchRippleSource, /const DURATION = (\d+);/)));
    });

    it.each([
      { ours: "ink-ripple-enter", toolkit: "enterKeyframe" },
      { ours: "ink-ripple-exit", toolkit: "exitKeyframe" },
    ])("animates $ours as TouchRipple's $toolkit, ending where a shown ripple stands", ({ ours, toolkit }) => {
      expect(steps(sheet("inkRipple"), ours)).toEqual(toolkitKeyframes(touchRippleSource, toolkit));
    });

    it("stands as a shown ripple does at the end of its entry, eased as TouchRipple eases it", () => {
      const shown = rule("inkRipple", ".ink-ripple");
      expect({ opacity: shown.opacity, transform: shown.transform }).toEqual(toolkitKeyframes(touchRippleSource, "enterKeyframe")["100%"]);
      const easings = [...readFileSync(sheets.inkRipple, "utf8").matchAll(/cubic-bezier\([^)]*\)/g)].map(([easing]) => normalised(easing));
      expect(easings.length).toBeGreaterThan(0);
      expect(new Set(easings)).toEqual(new Set([easeInOut]));
    });

    it("pulses on keyboard focus as TouchRipple's focus ripple does", () => {
      const pulse = steps(sheet("controls"), "focus-ripple-pulsate");
      // Ours is placed at the centre by a translation that every step keeps.
      const withoutCentring = Object.fromEntries(
        Object.entries(pulse).map(([step, { transform }]) => [step, { transform: transform?.replace("translate(-50%,-50%) ", "") }]),
      );
      expect(withoutCentring).toEqual(toolkitKeyframes(touchRippleSource, "pulsateKeyframe"));
      const length = found(touchRippleSource, /childPulsate\}\s*\{\s*animation-name: \$\{pulsateKeyframe\};\s*animation-duration: (\d+ms);/);
      const delay = found(touchRippleSource, /childPulsate\}\s*\{[^]*?animation-delay: (\d+ms);/);
      expect(
        rule("controls", ".app-bar-button:focus-visible .ink-ripple-host::after,\n.contained-button:focus-visible .ink-ripple-host::after").animation,
      ).toBe(`focus-ripple-pulsate ${length} ${easeInOut} ${delay} infinite`);
    });
  });

  describe("the tile's card", () => {
    it("has the card's corners and colours", () => {
      expect(rule("card", ".photo-tile-card")).toMatchObject({
        "border-radius": `${theme.shape.borderRadius}px`,
        "background-color": theme.palette.background.paper,
        color: normalised(theme.palette.text.primary),
      });
    });

    it("tints the card as CardActionArea does on hover and keyboard focus", () => {
      expect(rule("card", ".photo-tile-action:hover .photo-tile-focus-highlight").opacity).toBe(String(theme.palette.action.hoverOpacity));
      expect(rule("card", ".photo-tile-action:focus-visible .photo-tile-focus-highlight").opacity).toBe(String(theme.palette.action.focusOpacity));
      expect(rule("card", ".photo-tile-focus-highlight").transition).toBe(`opacity ${duration.short}ms ${easeInOut} 0ms`);
    });

    it("shows an unreadable document in the toolkit's error colours, and the counts spaced as body1", () => {
      expect(rule("photoTile", ".photo-tile-error")).toMatchObject({ "background-color": red[50], color: red[800] });
      expect(rule("photoTile", ".photo-tile-count-text")["letter-spacing"]).toBe(theme.typography.body1.letterSpacing);
    });
  });

  describe("the app bar", () => {
    it("raises the ranked screens' bar by the AppBar's default shadow", () => {
      expect(rule("controls", ".app-bar-raised")["box-shadow"]).toBe(normalised(theme.shadows[1]));
    });

    it.each([
      { media: "any size", height: theme.mixins.toolbar.minHeight, gutter: theme.spacing(2) },
      {
        media: "(orientation: landscape)",
        height: (theme.mixins.toolbar as Record<string, Record<string, Record<string, number>>>)["@media (min-width:0px)"]?.["@media (orientation: landscape)"]
          ?.minHeight,
        gutter: undefined,
      },
      {
        media: `(min-width: ${theme.breakpoints.values.sm}px)`,
        height: (theme.mixins.toolbar as Record<string, Record<string, number>>)[`@media (min-width:${theme.breakpoints.values.sm}px)`]?.minHeight,
        gutter: theme.spacing(3),
      },
    ])("is as high as the Toolbar, with its gutters, at $media", ({ media, height, gutter }) => {
      expect(height).toBeTypeOf("number");
      const toolbar = rule("controls", ".app-bar-toolbar", media === "any size" ? undefined : media);
      expect(toolbar["min-height"]).toBe(`${height}px`);
      if (gutter) expect(toolbar.padding).toBe(`0 ${gutter}`);
    });

    it("has the IconButton's padding, size, hover tint and transition", () => {
      expect(rule("controls", ".app-bar-button")).toMatchObject({
        padding: theme.spacing(1),
        "font-size": theme.typography.pxToRem(24),
        transition: `background-color ${duration.shortest}ms ${easeInOut} 0ms`,
      });
      expect(rule("controls", ".app-bar-button:hover", "(hover: hover)")["background-color"]).toBe(normalised(theme.palette.action.hover));
    });
  });

  describe("the spinner", () => {
    it("is CircularProgress in the primary colour, turning and dashing as it does", () => {
      expect(rule("controls", ".circular-progress").color).toBe(theme.palette.primary.main);
      expect(circularProgressViewBox).toBe(Number(found(circularProgressSource, /const SIZE = (\d+);/)));
      const rotation = found(circularProgressSource, /\$\{circularRotateKeyframe\} ([^;`]*);/);
      const dash = found(circularProgressSource, /\$\{circularDashKeyframe\} ([^;`]*);/);
      expect(rule("controls", ".circular-progress").animation).toBe(`circular-progress-rotate ${rotation}`);
      expect(rule("controls", ".circular-progress circle").animation).toBe(`circular-progress-dash ${dash}`);
      expect(rule("controls", ".circular-progress circle")["stroke-dasharray"]).toBe(normalised(found(circularProgressSource, /strokeDasharray: '([^']*)'/)));
    });

    it.each([
      { ours: "circular-progress-rotate", toolkit: "circularRotateKeyframe" },
      { ours: "circular-progress-dash", toolkit: "circularDashKeyframe" },
    ])("animates $ours as CircularProgress's $toolkit", ({ ours, toolkit }) => {
      expect(steps(sheet("controls"), ours)).toEqual(toolkitKeyframes(circularProgressSource, toolkit));
    });
  });

  describe("the contained button and the texts", () => {
    it("has the contained Button's colours, corners, type and transitions", () => {
      const { button } = theme.typography;
      expect(rule("controls", ".contained-button")).toMatchObject({
        color: theme.palette.primary.contrastText,
        "background-color": theme.palette.primary.main,
        "border-radius": `${theme.shape.borderRadius}px`,
        "font-size": button.fontSize,
        "font-weight": String(button.fontWeight),
        "line-height": String(button.lineHeight),
        "text-transform": button.textTransform,
        transition: ["background-color", "box-shadow", "border-color", "color"].map((property) => `${property} ${duration.short}ms ${easeInOut} 0ms`).join(","),
      });
      expect(rule("controls", ".contained-button:hover", "(hover: hover)")["background-color"]).toBe(theme.palette.primary.dark);
    });

    it("sets the first-load text as body1", () => {
      expect(rule("listScreen", ".first-load-text")).toMatchObject({
        "font-size": theme.typography.body1.fontSize,
        "line-height": String(theme.typography.body1.lineHeight),
      });
    });
  });
});
