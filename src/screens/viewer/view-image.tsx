import { Suspense, lazy, useCallback, useEffect, useEffectEvent, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import BrokenImageIcon from "@mui/icons-material/BrokenImage";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import type { PhotoDocument } from "../../catalogue/document-store";
import { updateView } from "../../catalogue/counters";
import { imageAddress } from "../../catalogue/photo-fields";
import { useBackLayer, useNavigator } from "../../platform/navigation/navigation-stack";
import { useServices } from "../services";
import { flightName, viewerImageShown } from "./open-viewer";
import { accentColour, bottomBarLayout, containedScale, progressFraction } from "./view-image-layout";
import { loadViewerImage, readyImage, type LoadedImage } from "./view-image-loader";
import { _ondownloadImage } from "./download-image";

const DownloadDialog = lazy(() => import("./download-dialog"));

export interface ViewImageProps {
  readonly document: PhotoDocument;
  /** The index text of the tile the viewer was opened from; the image's shared-element tag. */
  readonly transitionTag: string;
}

/** Read when the viewer is built and on every resize, never after a commit, where reading it forces a layout. */
function useScreenWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return width;
}

/**
 * The element's size as its resize observer reports it: first just after the layout of the first frame, so
 * measuring never forces a layout, and what depends on it is built after that frame.
 */
function useObservedSize(): [(element: HTMLElement | null) => void, { width: number; height: number } | null] {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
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

type ImageState =
  | { readonly phase: "loading"; readonly fraction: number | null }
  | { readonly phase: "ready"; readonly image: LoadedImage }
  | { readonly phase: "failed" };

function initialImageState(address: string | null): ImageState {
  if (!address) return { phase: "failed" };
  const ready = readyImage(address);
  return ready ? { phase: "ready", image: ready } : { phase: "loading", fraction: 0 };
}

function useViewerImage(address: string | null, log: (line: string) => void): ImageState {
  const [state, setState] = useState(() => initialImageState(address));
  const readyAtOnce = useRef(state.phase === "ready");
  useEffect(() => {
    if (!address || readyAtOnce.current) return;
    const abort = new AbortController();
    let image: LoadedImage | null = null;
    loadViewerImage(address, abort.signal, (loaded, expected) => {
      if (!abort.signal.aborted) setState({ phase: "loading", fraction: progressFraction(loaded, expected) });
    }).then(
      (loadedImage) => {
        if (abort.signal.aborted) {
          loadedImage.release();
          return;
        }
        image = loadedImage;
        setState({ phase: "ready", image: loadedImage });
      },
      (error: unknown) => {
        if (abort.signal.aborted) return;
        log(`Image could not be loaded: ${String(error)}`);
        setState({ phase: "failed" });
      },
    );
    return () => {
      abort.abort();
      image?.release();
    };
  }, [address, log]);
  return state;
}

const fill: CSSProperties = { position: "absolute", inset: 0 };
const centred: CSSProperties = { ...fill, display: "flex", alignItems: "center", justifyContent: "center" };

/**
 * Beyond this many times its contained scale the image flies back without its tag: Chrome stalls capturing a
 * transition element tens of thousands of pixels wide, and the pop would wait for it.
 */
const flightScaleLimit = 3;

/** The image at its contained scale, centred; laid out by the style sheet alone, before the view's size is known. */
function containedImageStyle(image: LoadedImage, name: string): CSSProperties {
  return {
    position: "absolute",
    left: "50%",
    top: "50%",
    width: `min(100cqw, ${image.width / image.height} * 100cqh)`,
    height: "auto",
    transform: "translate(-50%, -50%)",
    maxWidth: "none",
    viewTransitionName: name,
  };
}

/**
 * The first frame shows the image as it lies at the start, carrying the flight tag; the zoom library, whose
 * set-up measures the page, takes over once the view's size has been observed, just after that frame.
 */
function ZoomableImage({ image, transitionTag }: { image: LoadedImage; transitionTag: string }) {
  const [attach, view] = useObservedSize();
  const scale = view && view.width > 0 && view.height > 0 ? containedScale(view, image) : null;
  const [flightSized, setFlightSized] = useState(true);
  useLayoutEffect(() => viewerImageShown(transitionTag), [transitionTag]);
  return (
    <div ref={attach} style={{ ...fill, background: "#000", containerType: "size" }}>
      {view && scale !== null ? (
        <TransformWrapper
          key={`${view.width}x${view.height}`}
          initialScale={scale}
          minScale={scale}
          maxScale={Number.POSITIVE_INFINITY}
          centerOnInit
          centerZoomedOut
          disablePadding
          onTransform={(_ref, state) => setFlightSized(state.scale <= scale * flightScaleLimit)}
        >
          <TransformComponent wrapperStyle={{ width: view.width, height: view.height }}>
            <img
              src={image.src}
              width={image.width}
              height={image.height}
              alt=""
              draggable={false}
              style={{ display: "block", maxWidth: "none", viewTransitionName: flightSized ? flightName(transitionTag) : "none" }}
            />
          </TransformComponent>
        </TransformWrapper>
      ) : (
        <img
          src={image.src}
          width={image.width}
          height={image.height}
          alt=""
          draggable={false}
          style={containedImageStyle(image, flightName(transitionTag))}
        />
      )}
    </div>
  );
}

/** The single page of the viewer's horizontal pager: there is no other photo to swipe to. */
function ImagePage({ state, transitionTag }: { state: ImageState; transitionTag: string }) {
  return (
    <div style={{ ...fill, overflow: "hidden" }} data-testid="viewer-pager">
      {state.phase === "ready" && <ZoomableImage image={state.image} transitionTag={transitionTag} />}
      {state.phase === "loading" && (
        <div style={centred}>
          <CircularProgress
            aria-label="Loading image"
            size={20}
            // MUI's thickness is in a 44-unit view box: 8.8 draws a 4 px stroke at size 20.
            thickness={8.8}
            variant={state.fraction === null ? "indeterminate" : "determinate"}
            value={state.fraction === null ? undefined : state.fraction * 100}
            sx={{ color: "#FFFFFF" }}
          />
        </div>
      )}
      {state.phase === "failed" && (
        <div style={centred}>
          <BrokenImageIcon aria-label="Image could not be loaded" sx={{ fontSize: 40, color: "#9E9E9E" }} />
        </div>
      )}
    </div>
  );
}

const barText: CSSProperties = { color: "#FFFFFF", fontSize: 20, fontFamily: "inherit", height: "100%" };

function BottomBar({ screenWidth, onClose, onDownload }: { screenWidth: number; onClose: () => void; onDownload: () => void }) {
  const { areaWidth, endSpace, gapSpace } = bottomBarLayout(screenWidth);
  return (
    <div
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        height: 35,
        background: accentColour,
        display: "flex",
        alignItems: "stretch",
        paddingLeft: endSpace,
        paddingRight: endSpace,
        boxSizing: "border-box",
      }}
    >
      <ButtonBase onClick={onClose} style={{ ...barText, width: areaWidth, flex: "none" }}>
        CLOSE
      </ButtonBase>
      <div style={{ width: 2, flex: "none", background: "#FFFFFF", marginLeft: gapSpace, marginRight: gapSpace }} />
      <ButtonBase onClick={onDownload} style={{ ...barText, width: areaWidth, flex: "none" }}>
        DOWNLOAD
      </ButtonBase>
    </div>
  );
}

/**
 * Runs `task` once the frame being prepared has been drawn (or after a short while, where frames are not being
 * drawn), so that work the screen does not show does not hold up its appearance.
 */
function afterFirstFrame(task: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    task();
  };
  const fallback = setTimeout(run, 100);
  requestAnimationFrame(() => setTimeout(run, 0));
}

/** The photo full-screen with pan and pinch zoom; counts the view on open and offers "CLOSE" and "DOWNLOAD". */
export default function ViewImage({ document, transitionTag }: ViewImageProps) {
  const services = useServices();
  const navigator = useNavigator();
  const screenWidth = useScreenWidth();
  const [address] = useState(() => imageAddress(document));
  const image = useViewerImage(address, services.log);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [dialogLoaded, setDialogLoaded] = useState(false);
  const started = useRef(false);

  // Start hook. It runs once the first frame is drawn, or at once if a control is used before that.
  const start = () => {
    if (started.current) return;
    started.current = true;
    try {
      updateView(services.store, document, services.log);
    } catch (error) {
      services.log(String(error));
      return;
    }
    void services.pacing.check("viewerOpen");
  };
  const startFromEffect = useEffectEvent(start);
  useEffect(() => afterFirstFrame(() => startFromEffect()), []);

  const closeDialog = useCallback(() => setDialogOpen(false), []);
  useBackLayer(dialogOpen, closeDialog);

  const showDownload = () => {
    setDialogLoaded(true);
    setDialogOpen(true);
  };
  const onDownload = () => {
    start();
    showDownload();
    void services.pacing.check("download");
  };
  const onYes = () => {
    setDialogOpen(false);
    _ondownloadImage(services, document).catch((error: unknown) => services.log(String(error)));
  };

  return (
    <div
      style={{
        position: "fixed",
        top: "env(safe-area-inset-top, 0px)",
        right: "env(safe-area-inset-right, 0px)",
        bottom: "env(safe-area-inset-bottom, 0px)",
        left: "env(safe-area-inset-left, 0px)",
        background: accentColour,
        overflow: "hidden",
      }}
    >
      <ImagePage state={image} transitionTag={transitionTag} />
      <BottomBar screenWidth={screenWidth} onClose={() => navigator.pop()} onDownload={onDownload} />
      {dialogLoaded && (
        <Suspense fallback={null}>
          <DownloadDialog open={dialogOpen} screenWidth={screenWidth} onNo={closeDialog} onYes={onYes} />
        </Suspense>
      )}
    </div>
  );
}
