import { createContext, memo, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from "react";
import type { PhotoDocument } from "../../catalogue/document-store";
import { downloadText, gridImageAddress, renditionsOf, viewText, type Rendition } from "../../catalogue/photo-fields";
import type { ViewerLauncher } from "../viewer/viewer-launcher";
import type { ShownImage } from "../viewer/view-image-loader";
import { GridSight } from "./grid-sight";
import { gridImageTiming } from "./images-in-view";
import { pressRipple, type RipplePress } from "../plain-toolkit/ink-ripple";
import { TileTap, type Point } from "./tile-tap";
import { tileImageSource, type TileImageSizing, type TileImageSource } from "./tile-image-source";
import { useServices } from "../services";
import { imageStallLimitMs } from "../../settings";
import { colours } from "../theme";
import { PlainIcon } from "../plain-toolkit/plain-icon";
import { brokenImageIconPath, errorOutlineIconPath, fileDownloadIconPath, visibilityIconPath } from "../plain-toolkit/toolkit-look";
import "../plain-toolkit/card.css";
import "./photo-tile.css";

interface TileFields {
  /** The thumbnail, else the photo; null when neither is an http(s) address: the image cannot be loaded. */
  readonly address: string | null;
  /** The photo's renditions, from which the tile takes the one that fits its size; none for a document without any. */
  readonly renditions: readonly Rendition[];
  readonly views: string;
  readonly downloads: string;
}

/** The tile's texts, or the failure of reading them (a document that lacks "url", "view" or "download"). */
function readTileFields(document: PhotoDocument): TileFields | Error {
  try {
    return { address: gridImageAddress(document), renditions: renditionsOf(document), views: viewText(document), downloads: downloadText(document) };
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

type ImagePhase = "loading" | "fading" | "shown" | "broken";

/** The image's classes in each phase: hidden while it loads, fading in once ready. */
const imageClasses: Record<ImagePhase, string> = {
  loading: "photo-tile-fill photo-tile-image photo-tile-image-loading",
  fading: "photo-tile-fill photo-tile-image photo-tile-image-fading",
  shown: "photo-tile-fill photo-tile-image",
  broken: "photo-tile-fill photo-tile-image",
};

/** The user asked for less motion: a photo that becomes ready shows at once, without the fades. */
function fadesOff(): boolean {
  return window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** A tile outside a grid, which has no sizing, loads the address its document gives. */
export const TileImageSizingContext = createContext<TileImageSizing | null>(null);

/** The sight of the grid that holds a tile; a tile outside a grid is in sight. */
export const GridSightContext = createContext(new GridSight(false));

/**
 * The photo, covering its box. "Loading..." shows until it is ready, then the photo fades in beneath it while it
 * fades out; a photo already decoded when the tile is built, or ready while the grid is out of sight, shows at
 * once, without either fade.
 */
function TileImage({
  source,
  imageRef,
  placeholderSize,
  load,
  urgent,
}: {
  source: TileImageSource | null;
  imageRef: RefObject<HTMLImageElement | null>;
  placeholderSize: number;
  load: boolean;
  urgent: boolean;
}) {
  const sight = useContext(GridSightContext);
  const [phase, setPhase] = useState<ImagePhase>(source ? "loading" : "broken");
  const loading = load && phase === "loading";

  // A host that never answers would leave "Loading..." for ever. An image element tells nothing of the bytes it
  // receives, so the stall limit runs from its request until it is ready; then the tile shows its error look, and
  // a tile built anew (scrolled back into view) asks again.
  useEffect(() => {
    if (!loading) return;
    const timer = setTimeout(() => {
      const image = imageRef.current;
      if (image?.complete && image.naturalWidth > 0) return;
      // Ends the request: an element merely taken out of the page keeps it open until it is collected, and an
      // image asked for again meanwhile would wait on it.
      image?.removeAttribute("srcset");
      image?.removeAttribute("src");
      setPhase("broken");
    }, imageStallLimitMs);
    return () => clearTimeout(timer);
  }, [loading, imageRef]);

  useLayoutEffect(() => {
    // Decided before the first paint, so a photo from the memory cache never flashes its placeholder; and again
    // as the grid comes into sight, for a photo that has arrived but whose load event has not been handled yet.
    const showIfReady = () => {
      const image = imageRef.current;
      if (image?.complete && image.naturalWidth > 0) setPhase((current) => (current === "loading" ? "shown" : current));
    };
    showIfReady();
    return sight.onShown(showIfReady);
  }, [load, imageRef, sight]);

  if (phase === "broken") {
    return (
      <div className="photo-tile-fill photo-tile-centred" style={{ color: colours.count }}>
        <PlainIcon path={brokenImageIconPath} label="Image unavailable" />
      </div>
    );
  }
  return (
    <>
      {load && (
        <img
          ref={imageRef}
          src={source?.src}
          srcSet={source?.srcSet}
          sizes={source?.sizes}
          alt=""
          fetchPriority={urgent ? "high" : "auto"}
          decoding="async"
          draggable={false}
          className={imageClasses[phase]}
          // Lets the grid tell when its first photos have reached the screen.
          {...{ elementtiming: gridImageTiming }}
          onLoad={() => setPhase((current) => (current !== "loading" ? current : fadesOff() || sight.outOfSight ? "shown" : "fading"))}
          onError={() => setPhase("broken")}
        />
      )}
      {(phase === "loading" || phase === "fading") && (
        <div
          aria-hidden
          onTransitionEnd={() => setPhase("shown")}
          className={
            phase === "loading"
              ? "photo-tile-fill photo-tile-centred photo-tile-placeholder"
              : "photo-tile-fill photo-tile-centred photo-tile-placeholder photo-tile-placeholder-fading"
          }
          style={{ fontSize: `${placeholderSize / 16}rem` }}
        >
          Loading...
        </div>
      )}
    </>
  );
}

/**
 * A count as shown, an icon and the number; `unit` follows the number for assistive technology only. The icon is
 * an inline SVG: as a CSS mask of an SVG image, each one costs more in the first style pass and the paint than
 * its two elements here cost to build.
 */
function Count({ iconPath, text, unit }: { iconPath: string; text: string; unit: string }) {
  return (
    <div className="photo-tile-count">
      <svg className="photo-tile-icon" viewBox="0 0 24 24" aria-hidden focusable={false}>
        <path d={iconPath} />
      </svg>
      <span className="photo-tile-count-text">{text}</span>
      <span className="photo-tile-unseen">{` ${unit}`}</span>
    </div>
  );
}

/** Stands in for a tile whose document cannot be read; the rest of the grid carries on. */
function TileError() {
  return (
    <div role="img" aria-label="This photo cannot be shown" className="photo-tile-centred photo-tile-error">
      <PlainIcon path={errorOutlineIconPath} />
    </div>
  );
}

/**
 * The tile's photo if it is on screen, with its shape, so that the viewer can draw it in its first frame: the
 * rendition the browser chose, whose natural size a `srcset` scales by its density, keeping its proportions.
 */
function shownImage(image: HTMLImageElement | null, source: TileImageSource | null): ShownImage | null {
  if (!source || !image?.complete || image.naturalWidth === 0) return null;
  return { src: image.currentSrc || source.src, width: image.naturalWidth, height: image.naturalHeight };
}

/** What the tile's image loads: the rendition that fits the grid's tiles, else the document's own address. */
function useTileImageSource(fields: TileFields | Error): TileImageSource | null {
  const sizing = useContext(TileImageSizingContext);
  return useMemo(() => (fields instanceof Error ? null : tileImageSource(fields.renditions, fields.address, sizing)), [fields, sizing]);
}

function pointOf(event: { clientX: number; clientY: number }): Point {
  return { x: event.clientX, y: event.clientY };
}

/** Tile `index` of a photo grid: the photo over its view and download counts; a tap opens the viewer. */
export const PhotoTile = memo(function PhotoTile({
  document,
  index,
  viewer,
  placeholderSize,
  loadImage = true,
  urgent = false,
  tabbable = true,
}: {
  document: PhotoDocument;
  index: number;
  viewer: ViewerLauncher;
  placeholderSize: number;
  /** False while the photo waits for those in view to load first; "Loading..." shows meanwhile. */
  loadImage?: boolean;
  /** The photo is in view at the start: fetched ahead of everything else. */
  urgent?: boolean;
  /** The tile is its grid's tab stop (a grid has one); the others take the focus from the grid's own keys. */
  tabbable?: boolean;
}) {
  const services = useServices();
  const fields = useMemo(() => readTileFields(document), [document]);
  const source = useTileImageSource(fields);
  const failed = fields instanceof Error;
  const press = useRef<RipplePress | null>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  const imageRef = useRef<HTMLImageElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const [tap] = useState(() => new TileTap());
  // Set when a touch's tap has opened the viewer: the click the browser would send after it is not wanted.
  const tapOpened = useRef(false);

  useEffect(() => {
    if (fields instanceof Error) services.log(`Photo tile ${index} (${document.id}) failed: ${String(fields)}`);
  }, [fields, services, index, document]);

  if (failed) return <TileError />;
  const prepare = () =>
    viewer.prepare({
      document,
      transitionTag: String(index),
      card: cardRef.current,
      control: buttonRef.current,
      shownImage: shownImage(imageRef.current, source),
    });
  const placeOfCard = (): Point => {
    const box = cardRef.current?.getBoundingClientRect();
    return { x: box?.left ?? 0, y: box?.top ?? 0 };
  };
  return (
    <div ref={cardRef} className="photo-tile-card">
      {/* Named by its content, "Photo 3: 205 views, 12 downloads", which holds the counts it shows, in order. */}
      <button
        ref={buttonRef}
        type="button"
        tabIndex={tabbable ? 0 : -1}
        className="photo-tile-action"
        onPointerDown={(event) => {
          if (!event.isPrimary || event.button !== 0) return;
          press.current?.cancel();
          press.current = pressRipple(event.currentTarget, event.clientX, event.clientY, event.pointerType !== "mouse");
          tapOpened.current = false;
          tap.down(pointOf(event), event.timeStamp, event.pointerType === "touch", prepare, placeOfCard);
        }}
        onPointerMove={(event) => {
          if (event.isPrimary) tap.move(pointOf(event));
        }}
        onPointerUp={(event) => {
          if (!event.isPrimary) {
            press.current?.release();
            return;
          }
          tapOpened.current = tap.up(pointOf(event), event.timeStamp);
          // A ripple not shown yet would only be drawn under the viewer.
          if (tapOpened.current) press.current?.cancel();
          else press.current?.release();
        }}
        onTouchEnd={(event) => {
          if (tapOpened.current) event.preventDefault();
          tapOpened.current = false;
        }}
        onPointerCancel={() => {
          press.current?.cancel();
          tap.cancel();
        }}
        onPointerLeave={() => {
          press.current?.release();
          tap.cancel();
        }}
        onClick={() => tap.click(prepare)}
      >
        <span className="photo-tile-unseen">{`Photo ${index + 1}: `}</span>
        <div className="photo-tile-image-box">
          <TileImage source={source} imageRef={imageRef} placeholderSize={placeholderSize} load={loadImage} urgent={urgent} />
        </div>
        <div className="photo-tile-counts">
          <Count iconPath={visibilityIconPath} text={fields.views} unit="views, " />
          <Count iconPath={fileDownloadIconPath} text={fields.downloads} unit="downloads" />
        </div>
        <span className="photo-tile-focus-highlight" />
      </button>
    </div>
  );
});
