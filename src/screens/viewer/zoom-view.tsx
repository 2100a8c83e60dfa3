import {
  memo,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type RefObject,
} from "react";
import CircularProgress from "@mui/material/CircularProgress";
import BrokenImageIcon from "@mui/icons-material/BrokenImage";
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchContentRef } from "react-zoom-pan-pinch";
import type { AfterPhoto } from "./after-photo";
import type { ShownImage, ViewerImageLoader } from "./view-image-loader";
import "./zoom-view.css";
import { useOnPageShown } from "../../platform/navigation/navigation-stack";
import { viewerPhotoReferrerPolicy } from "../../platform/service-worker/messages";

interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The element's size as its resize observer reports it: first just after the layout of the first frame, so
 * measuring never forces a layout, and what depends on it is built after that frame.
 */
function useObservedSize(): [(element: HTMLElement | null) => void, Size | null] {
  const [size, setSize] = useState<Size | null>(null);
  const observer = useRef<ResizeObserver | null>(null);
  const attach = useCallback((element: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    observer.current = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    });
    observer.current.observe(element);
  }, []);
  return [attach, size];
}

/** The largest scale at which the whole image fits in the view; the zoom's floor and starting scale. */
function containedScale(view: Size, image: Size): number {
  return Math.min(view.width / image.width, view.height / image.height);
}

const fill: CSSProperties = { position: "absolute", inset: 0 };
const centred: CSSProperties = { ...fill, display: "flex", alignItems: "center", justifyContent: "center" };

/** The image at its contained scale, centred; laid out by the style sheet alone, before the view's size is known. */
function containedImageStyle(image: Size): CSSProperties {
  return {
    position: "absolute",
    left: "50%",
    top: "50%",
    width: `min(100cqw, ${image.width / image.height} * 100cqh)`,
    height: "auto",
    aspectRatio: `${image.width} / ${image.height}`,
    transform: "translate(-50%, -50%)",
    maxWidth: "none",
  };
}

const imageInZoomStyle: CSSProperties = { position: "relative" };

const stacked: CSSProperties = { position: "absolute", inset: 0, width: "100%", height: "100%", maxWidth: "none", objectFit: "contain" };

/**
 * The images drawn in one box: the tile's thumbnail until the photo has been drawn over it. The photo is drawn from
 * the moment it is on its way (`photo`), as far as its bytes have come, as a plain image is. The box keeps the size
 * of the first image drawn, so the photo replaces the thumbnail at the same place and zoom.
 */
function ImageStack({
  box,
  preview,
  photo,
  photoOnShow,
  style,
  onDrawn,
  onPhotoDrawn,
}: {
  box: Size;
  preview: ShownImage | null;
  /** The photo's address, once it is on its way or ready. */
  photo: string | null;
  /**
   * The photo's address while it is still to be asked for: its image is in the stack, without a source, and takes
   * this one in the task that shows the viewer, which is where a plain page's image would be asked for. Given in a
   * render, it would wait for the first render after the viewer's first frame.
   */
  photoOnShow: string | null;
  style: CSSProperties;
  onDrawn: (image: HTMLElement) => void;
  /** Told once the photo has loaded in full. */
  onPhotoDrawn: () => void;
}) {
  const [photoDrawn, setPhotoDrawn] = useState(false);
  const stack = useRef<HTMLDivElement | null>(null);
  const photoImage = useRef<HTMLImageElement | null>(null);
  const drawnIn = useCallback(
    (element: HTMLDivElement | null) => {
      stack.current = element;
      if (element) onDrawn(element);
    },
    [onDrawn],
  );
  // The address its image takes as the viewer is shown (or at once, in a stack built later), never in a render:
  // set again, even to the same address, an image asks for it again.
  const [givenOnShow] = useState(photoOnShow);
  useOnPageShown(() => {
    const image = photoImage.current;
    if (!givenOnShow || !image || image.hasAttribute("src")) return;
    image.src = givenOnShow;
    // Drawn anew once the push's flight is in the air (it takes off after this commit): its copy draws the photo too.
    queueMicrotask(() => stack.current && onDrawn(stack.current));
  });
  // Drawn anew once the photo is added after the first drawing: a flight still in the air draws it too.
  const drawnWith = useRef(photo ?? photoOnShow);
  useLayoutEffect(() => {
    if (!photo || photo === drawnWith.current || !stack.current) return;
    drawnWith.current = photo;
    onDrawn(stack.current);
  }, [photo, onDrawn]);
  const photoAddress = photo ?? photoOnShow;
  return (
    <div ref={drawnIn} data-testid="viewer-image" style={{ width: box.width, height: box.height, ...style }}>
      {preview && !(photoAddress && photoDrawn) && <img src={preview.src} alt="" draggable={false} style={stacked} />}
      {photoAddress && (
        <img
          ref={photoImage}
          src={photo === givenOnShow ? undefined : (photo ?? undefined)}
          alt=""
          draggable={false}
          // The photo's host needs no referrer; that also tells the service worker this is the viewer's photo.
          referrerPolicy={viewerPhotoReferrerPolicy}
          style={stacked}
          // Lets the photo's first paint be seen from outside, as the grid's images' is.
          {...{ elementtiming: "viewer-photo" }}
          onLoad={() => {
            setPhotoDrawn(true);
            onPhotoDrawn();
          }}
        />
      )}
    </div>
  );
}

/** How far one arrow key pans the photo, in CSS pixels. */
const keyPanStep = 60;

/**
 * Zoom and pan for those who cannot pinch or drag: + and - zoom in and out (never below the contained scale),
 * the arrows move the photo's view that way, 0 brings it back to its start. Answers whether the key was one.
 */
function zoomByKey(zoom: ReactZoomPanPinchContentRef, key: string): boolean {
  const animationTime = window.matchMedia("(prefers-reduced-motion: reduce)").matches ? 0 : 200;
  const pans: Record<string, [number, number]> = {
    ArrowLeft: [keyPanStep, 0],
    ArrowRight: [-keyPanStep, 0],
    ArrowUp: [0, keyPanStep],
    ArrowDown: [0, -keyPanStep],
  };
  const pan = pans[key];
  if (pan) void zoom.panBy(pan[0], pan[1], animationTime);
  else if (key === "+" || key === "=") void zoom.zoomIn(undefined, animationTime);
  else if (key === "-") void zoom.zoomOut(undefined, animationTime);
  else if (key === "0") void zoom.resetTransform(animationTime);
  else return false;
  return true;
}

/**
 * The first frames show the image as it lies at the start; the zoom library, whose set-up measures the page
 * and takes a while, takes over with the work that waits for the photo (`afterPhoto`: a viewer built ahead of
 * a tap that never comes never sets it up), once the view's size has been observed. `onDrawn` is given each
 * element the image is drawn in.
 */
// Memoised: a progress report renders the ring alone, never the zoom, which measures the page when rendered.
const ZoomableImage = memo(function ZoomableImage({
  preview,
  photo,
  photoSource,
  photoOnShow,
  zoomRef,
  afterPhoto,
  onDrawn,
}: {
  preview: ShownImage | null;
  photo: ShownImage | null;
  /** The photo's address once it is on its way or ready. */
  photoSource: string | null;
  /** The photo's address while it is still to be asked for, as `ImageStack` takes it. */
  photoOnShow: string | null;
  zoomRef: RefObject<ReactZoomPanPinchContentRef | null>;
  afterPhoto: AfterPhoto;
  onDrawn: (image: HTMLElement) => void;
}) {
  const [attach, view] = useObservedSize();
  const [zoomable, setZoomable] = useState(false);
  useEffect(() => afterPhoto.add(() => setZoomable(true)), [afterPhoto]);
  // The natural size of the first image drawn, whichever is replaced later.
  const [box] = useState<Size>(() => {
    const first = preview ?? photo;
    return { width: first?.width ?? 1, height: first?.height ?? 1 };
  });
  const scale = view && view.width > 0 && view.height > 0 ? containedScale(view, box) : null;
  const imageStack = (style: CSSProperties) => (
    <ImageStack box={box} preview={preview} photo={photoSource} photoOnShow={photoOnShow} style={style} onDrawn={onDrawn} onPhotoDrawn={afterPhoto.settle} />
  );
  return (
    <div ref={attach} style={{ ...fill, background: "#000", containerType: "size" }}>
      {zoomable && view && scale !== null ? (
        <TransformWrapper
          ref={zoomRef}
          key={`${view.width}x${view.height}`}
          initialScale={scale}
          minScale={scale}
          maxScale={Number.POSITIVE_INFINITY}
          centerOnInit
          centerZoomedOut
          disablePadding
          // From the contained scale, a double tap zooms in around the tapped point; from any other, it goes back.
          doubleClick={{ mode: "toggle" }}
        >
          <TransformComponent wrapperStyle={{ width: view.width, height: view.height }}>{imageStack(imageInZoomStyle)}</TransformComponent>
        </TransformWrapper>
      ) : (
        imageStack(containedImageStyle(box))
      )}
    </div>
  );
});

const failedText = "Image could not be loaded";
/** How the photo is zoomed and panned, for assistive technology. */
export const zoomHowTo = "Plus and minus zoom in and out, the arrow keys move the photo, 0 shows it whole. A double tap zooms in there, or back out.";

/** Drawn over the image, or over the accent background when there is none: it never takes a gesture. */
const overlay: CSSProperties = { ...centred, pointerEvents: "none" };

/**
 * The viewer's photo with pan and pinch zoom, as the single page of a horizontal pager (there is no other photo
 * to swipe to). While it loads, or once it has failed, the tile's thumbnail stands in for it where there is one,
 * under the load progress or the broken-image sign. The pager is the photo for assistive technology, named
 * `name` and described by how it is zoomed: a control with keys of its own (an application, whose keys a
 * screen reader passes on). It takes the focus (through `pagerRef`, and by Tab), and then the keys of
 * `zoomByKey` zoom and pan it. The progress and the sign lie over it, outside it, in a status region, so that
 * they are announced for themselves.
 */
export function ZoomView({
  loader,
  afterPhoto,
  name,
  pagerRef,
  onImageDrawn,
}: {
  loader: ViewerImageLoader;
  /** The work that waits for the photo: told when it is drawn, or will not be. */
  afterPhoto: AfterPhoto;
  name: string;
  pagerRef: RefObject<HTMLDivElement | null>;
  /** Given each element the image is drawn in. */
  onImageDrawn: (image: HTMLElement) => void;
}) {
  const state = useSyncExternalStore(loader.subscribe, () => loader.state);
  const phase = state.phase;
  // Ready is decoded, drawn in the frame to come; failed will never be drawn.
  useEffect(() => {
    if (phase !== "loading") afterPhoto.settle();
  }, [phase, afterPhoto]);
  const photo = state.phase === "ready" ? state.image : null;
  const photoSource = photo?.src ?? (state.phase === "loading" ? state.arriving : null);
  const photoOnShow = state.phase === "loading" ? loader.address : null;
  // Kept once the photo is ready: the stack draws it over the thumbnail, then lets the thumbnail go.
  const [preview] = useState(() => (state.phase === "ready" ? null : state.preview));
  const zoom = useRef<ReactZoomPanPinchContentRef>(null);
  const howToId = useId();
  const onKeyDown = (event: KeyboardEvent) => {
    if (zoom.current && !event.altKey && !event.ctrlKey && !event.metaKey && zoomByKey(zoom.current, event.key)) event.preventDefault();
  };
  return (
    <>
      <div
        ref={pagerRef}
        role="application"
        aria-roledescription="zoomable photo"
        aria-label={name}
        aria-describedby={howToId}
        aria-keyshortcuts="+ - 0 ArrowLeft ArrowRight ArrowUp ArrowDown"
        tabIndex={0}
        onKeyDown={onKeyDown}
        className="zoom-view-pager"
        style={{ ...fill, overflow: "hidden" }}
        data-testid="viewer-pager"
      >
        <span id={howToId} hidden>
          {zoomHowTo}
        </span>
        {(photo || preview) && (
          <ZoomableImage
            preview={preview}
            photo={photo}
            photoSource={photoSource}
            photoOnShow={photoOnShow}
            zoomRef={zoom}
            afterPhoto={afterPhoto}
            onDrawn={onImageDrawn}
          />
        )}
      </div>
      {/* In the page while the viewer is, so that a failure put in it is announced. */}
      <div role="status" style={overlay}>
        {state.phase === "loading" && (
          <CircularProgress
            aria-label="Loading image"
            size={20}
            // MUI's thickness is in a 44-unit view box: 8.8 draws a 4 px stroke at size 20.
            thickness={8.8}
            variant={state.fraction === null ? "indeterminate" : "determinate"}
            value={state.fraction === null ? undefined : state.fraction * 100}
            // The arc is drawn at the value at once: the toolkit's transition, restarted by every report (they
            // come with each chunk of bytes), would never let it grow.
            sx={{ color: "#FFFFFF", "& .MuiCircularProgress-circle": { transition: "none" } }}
          />
        )}
        {state.phase === "failed" && <BrokenImageIcon aria-label={failedText} titleAccess={failedText} sx={{ fontSize: 40, color: "#9E9E9E" }} />}
      </div>
    </>
  );
}
