import { Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import type { PhotoDocument } from "../../catalogue/document-store";
import { updateView } from "../../catalogue/counters";
import { imageAddress } from "../../catalogue/photo-fields";
import { useBackLayer, useNavigator, useOnPageShown } from "../../platform/navigation/navigation-stack";
import { whenIdle, yieldToMain } from "../../platform/scheduling/schedule";
import { imageStallLimitMs } from "../../settings";
import { LazyPartBoundary, PartUnavailable } from "../lazy-part";
import { useServices } from "../services";
import { colours } from "../theme";
import { AfterPhoto } from "./after-photo";
import { BottomBar } from "./bottom-bar";
import { _ondownloadImage } from "./download-image";
import { ViewerImageLoader, type ShownImage } from "./view-image-loader";
import { ZoomView } from "./zoom-view";
import { ToolkitTheme } from "../toolkit-theme";
import { usePageTitle } from "../use-page-title";
import { DownloadDialog } from "./download-dialog-part";

/** In the dialog's place when its code could not be loaded; the viewer around it carries on. */
const dialogUnavailableStyle: CSSProperties = {
  position: "fixed",
  left: 10,
  right: 10,
  top: "50%",
  transform: "translateY(-50%)",
  background: "#FFFFFF",
  borderRadius: 5,
};

/** Words for assistive technology only. */
const unseenStyle: CSSProperties = { position: "absolute", width: 1, height: 1, margin: 0, overflow: "hidden", clipPath: "inset(50%)", whiteSpace: "nowrap" };

/** What the push that opened this viewer hands to it. */
export interface ViewerHandOff {
  /** The tapped tile's image (the photo or its thumbnail) if it was on screen at its natural size. */
  readonly shownImage: ShownImage | null;
  /** Given each element the image is drawn in, the first in the push's own commit: a flight lands there. */
  readonly imageDrawn: (image: HTMLElement) => void;
}

export interface ViewImageProps {
  readonly document: PhotoDocument;
  /** The index text of the tile the viewer was opened from; the image's shared-element tag. */
  readonly transitionTag: string;
  readonly handOff: ViewerHandOff;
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
 * The viewer's image loader for `document`, started as the viewer is shown (a viewer built ahead of a tap that
 * never comes fetches nothing), so that the photo is on its way while the first frame is drawn, and closed when it
 * goes. Its changes are heard by the image view alone, so that a progress report renders nothing else.
 */
function useViewerImage(document: PhotoDocument, shownImage: ShownImage | null, log: (line: string) => void): ViewerImageLoader {
  const [loader] = useState(
    () =>
      new ViewerImageLoader({
        address: imageAddress(document),
        shown: shownImage,
        stallLimitMs: imageStallLimitMs,
        log,
        beforeNextFrame: (task) => requestAnimationFrame(task),
      }),
  );
  useEffect(() => () => loader.close(), [loader]);
  // The photo's image is asked for in the commit that shows the viewer. The loader (its fetch, which tells the
  // progress, and its decoding image) starts in the task after that frame: in the tap's task it held the frame back.
  // A message, not a timer, which the browser holds back around a touch.
  useOnPageShown(() => {
    const frame = requestAnimationFrame(() => void yieldToMain().then(() => loader.start()));
    return () => cancelAnimationFrame(frame);
  });
  return loader;
}

/** How long after the viewer is shown the work that waits for its photo waits at most. */
const photoWaitMs = 300;
/** How long a step of that work, once due, waits at most for the page to be idle. */
const idleWaitMs = 100;

/** The viewer's work that waits for its photo, told when the viewer is shown, and stopped when it goes. */
function useAfterPhoto(): AfterPhoto {
  const [afterPhoto] = useState(
    () =>
      new AfterPhoto({
        whenIdle: (task) => whenIdle(task, idleWaitMs),
        after: (ms, task) => {
          const timer = setTimeout(task, ms);
          return () => clearTimeout(timer);
        },
        waitMs: photoWaitMs,
      }),
  );
  useEffect(() => () => afterPhoto.close(), [afterPhoto]);
  useOnPageShown(() => afterPhoto.show());
  return afterPhoto;
}

/** The photo's name for assistive technology, counted from 1 as the tiles' names count them. */
function photoName(transitionTag: string): string {
  return `Photo ${Number(transitionTag) + 1}`;
}

/** The photo full-screen with pan and pinch zoom; counts the view on open and offers "CLOSE" and "DOWNLOAD". */
export default function ViewImage({ document, transitionTag, handOff }: ViewImageProps) {
  const services = useServices();
  const navigator = useNavigator();
  const name = photoName(transitionTag);
  usePageTitle(name);
  const screenWidth = useScreenWidth();
  const image = useViewerImage(document, handOff.shownImage, services.log);
  const afterPhoto = useAfterPhoto();
  const [dialogOpen, setDialogOpen] = useState(false);
  const [dialogLoaded, setDialogLoaded] = useState(false);
  const started = useRef(false);
  const pager = useRef<HTMLDivElement>(null);
  const page = useRef<HTMLElement>(null);
  // The photo takes the focus when the viewer opens, first of the work that waits for it (focusing lays the page
  // out), unless the user has already moved it into the viewer (the dialog is drawn in the page).
  useLayoutEffect(
    () =>
      afterPhoto.add(() => {
        if (!page.current?.contains(window.document.activeElement)) pager.current?.focus({ preventScroll: true });
      }),
    [afterPhoto],
  );

  // Start hook. It runs once the photo is drawn, in idle time, or at once if a control is used before; a viewer
  // closed before then has been opened all the same, and runs it as it goes.
  const start = useCallback(() => {
    if (started.current) return;
    started.current = true;
    try {
      updateView(services.store, document, services.log);
    } catch (error) {
      services.log(String(error));
      return;
    }
    void services.pacing.check("viewerOpen");
  }, [services, document]);
  useEffect(() => afterPhoto.add(start), [afterPhoto, start]);
  useOnPageShown(() => () => start());

  // Set at once, where the state is only seen at the next render: the dialog answers once, and a tap on
  // DOWNLOAD while it opens or closes asks for nothing more.
  const dialogShowing = useRef(false);
  /** Closes the dialog; false when it was already closed. */
  const answerDialog = useCallback(() => {
    if (!dialogShowing.current) return false;
    dialogShowing.current = false;
    setDialogOpen(false);
    return true;
  }, []);
  const closeDialog = useCallback(() => void answerDialog(), [answerDialog]);
  useBackLayer(dialogOpen, closeDialog);

  const showDownload = () => {
    dialogShowing.current = true;
    setDialogLoaded(true);
    setDialogOpen(true);
  };
  const onDownload = () => {
    start();
    if (dialogShowing.current) return;
    showDownload();
    void services.pacing.check("download");
  };
  const onYes = () => {
    if (!answerDialog()) return;
    _ondownloadImage(services, document).catch((error: unknown) => services.log(String(error)));
  };

  return (
    <ToolkitTheme>
      <main
        ref={page}
        style={{
          position: "fixed",
          top: "env(safe-area-inset-top, 0px)",
          right: "env(safe-area-inset-right, 0px)",
          bottom: "env(safe-area-inset-bottom, 0px)",
          left: "env(safe-area-inset-left, 0px)",
          background: colours.accent,
          overflow: "hidden",
        }}
      >
        {/* The page's heading, for assistive technology: the photo says where the user is. */}
        <h1 style={unseenStyle}>{name}</h1>
        <ZoomView loader={image} afterPhoto={afterPhoto} name={name} pagerRef={pager} onImageDrawn={handOff.imageDrawn} />
        <BottomBar screenWidth={screenWidth} onClose={() => navigator.pop()} onDownload={onDownload} />
        {dialogLoaded && (
          <LazyPartBoundary fallback={(recovery) => dialogOpen && <PartUnavailable recovery={recovery} onClose={closeDialog} style={dialogUnavailableStyle} />}>
            <Suspense fallback={null}>
              <DownloadDialog open={dialogOpen} container={() => page.current} screenWidth={screenWidth} onNo={closeDialog} onYes={onYes} />
            </Suspense>
          </LazyPartBoundary>
        )}
      </main>
    </ToolkitTheme>
  );
}
