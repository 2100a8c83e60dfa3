import { memo, useCallback, useEffect, useEffectEvent, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type RefObject } from "react";
import { observeElementOffset, useVirtualizer } from "@tanstack/react-virtual";
import type { PhotoDocument } from "../../catalogue/document-store";
import type { PagedPhotoList, PagedPhotoListState } from "../../catalogue/paged-photo-list";
import { useNavigator } from "../../platform/navigation/navigation-stack";
import { notifiedInNextTask, whenIdle, yieldToMain } from "../../platform/scheduling/schedule";
import type { HomeStart } from "../list-screens/home-start";
import { useServices } from "../services";
import { ViewerLauncher } from "../viewer/viewer-launcher";
import { whenImagesInViewSettle } from "./images-in-view";
import { anchorAt, gridShapeFor, imageBoxOf, offsetOf, tileMargin, type GridAnchor, type GridShape } from "./grid-shape";
import { useGridTabOrder } from "./grid-keyboard";
import { GridSight } from "./grid-sight";
import { GridSightContext, PhotoTile, TileImageSizingContext } from "./photo-tile";
import { buildOrder, showsBetween } from "./rows-in-turn";
import { useRowsInTurn } from "./use-rows-in-turn";
import "./photo-grid.css";

const loadingStripHeight = 30;
/** How long the images in view at the start may hold back the rest. */
const firstImagesBoundMs = 3000;

/**
 * The grid's own width (the window's, less any scrollbar or safe-area inset), following its resizes; the
 * window's until it has been laid out (a grid built off the page has no width yet).
 */
function useGridWidth(scrollRef: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const measure = () => {
      if (element.clientWidth > 0) setWidth(element.clientWidth);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [scrollRef]);
  return width;
}

/** The device's pixels per CSS pixel, following its changes (a zoom, a window moved to a screen of another density). */
function usePixelRatio(): number {
  const [ratio, setRatio] = useState(() => window.devicePixelRatio || 1);
  useEffect(() => {
    // A query of the ratio as it is stops matching when the ratio changes.
    const query = window.matchMedia(`(resolution: ${ratio}dppx)`);
    const changed = () => setRatio(window.devicePixelRatio || 1);
    query.addEventListener("change", changed);
    return () => query.removeEventListener("change", changed);
  }, [ratio]);
  return ratio;
}

/**
 * Keeps the tile the user was looking at in view when the grid takes another shape (a resize, a rotation, a
 * covering page's removal after either): in the commit that brings the new shape, the grid is scrolled to where
 * that tile now stands. Returns what the grid calls with each scroll offset it reaches.
 */
function useKeptInView(scrollRef: RefObject<HTMLElement | null>, shape: GridShape): (offset: number, shape: GridShape) => void {
  /** The tile, the shape it was taken in, and the offset the grid was moved to for it, if it was. */
  const anchor = useRef<{ shape: GridShape; at: GridAnchor; movedTo?: number } | null>(null);
  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    const before = anchor.current;
    if (!scroller || !before || before.shape === shape) return;
    scroller.scrollTop = offsetOf(before.at, shape);
    anchor.current = { shape, at: before.at, movedTo: scroller.scrollTop };
  }, [scrollRef, shape]);
  return useCallback((offset, shapeScrolled) => {
    const current = anchor.current;
    // The scroll that moving the grid brings keeps the tile itself, not the first of its new row, so that a tile
    // that shares a row with others comes back to the same place through several changes of shape.
    if (current?.shape === shapeScrolled && current.movedTo !== undefined && Math.abs(offset - current.movedTo) < 1) return;
    anchor.current = { shape: shapeScrolled, at: anchorAt(offset, shapeScrolled) };
  }, []);
}

const gridColumnStyle: CSSProperties = { flex: 1, minHeight: 0, display: "flex", flexDirection: "column" };
const loadingStripStyle: CSSProperties = {
  height: loadingStripHeight,
  width: "100%",
  flexShrink: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
};
/** Words for assistive technology only. */
const unseenStyle: CSSProperties = { position: "absolute", width: 1, height: 1, overflow: "hidden", clipPath: "inset(50%)", whiteSpace: "nowrap" };
const scrollerStyle: CSSProperties = { flex: 1, minHeight: 0, overflowX: "hidden", overflowY: "auto", overscrollBehavior: "contain" };

function rowStyle(start: number): CSSProperties {
  return { transform: `translateY(${start}px)` };
}

/** The list's own style: its height, and the size of its cells, which its rows and cells take (photo-grid.css). */
function listStyle(rowCount: number, { cellWidth, cellHeight }: GridShape): CSSProperties {
  return {
    position: "relative",
    height: rowCount * cellHeight,
    "--grid-cell-width": `${cellWidth}px`,
    "--grid-cell-height": `${cellHeight}px`,
    "--grid-tile-margin": `${tileMargin}px`,
  } as CSSProperties;
}

interface GridRowProps {
  readonly start: number;
  /** False for a row out of view while the first images in view still load: they get the bandwidth first. */
  readonly loadImages: boolean;
  /** The row is in view at the start: its images are fetched first. */
  readonly urgent: boolean;
  readonly documents: readonly PhotoDocument[];
  readonly firstIndex: number;
  readonly viewer: ViewerLauncher;
  readonly shape: GridShape;
  readonly placeholderSize: number;
  /** The column of this row's tile that is the grid's tab stop; -1 when another row holds it. */
  readonly tabStop: number;
  /** How many tiles the list holds, -1 while more may follow. */
  readonly setSize: number;
}

/** Re-rendered only when its own tiles change: an appended page or a scroll leaves rows in view alone. */
const GridRow = memo(
  function GridRow({ start, loadImages, urgent, documents, firstIndex, viewer, shape, placeholderSize, tabStop, setSize }: GridRowProps) {
    return (
      <div role="none" className="photo-grid-row" style={rowStyle(start)}>
        {documents.slice(firstIndex, firstIndex + shape.columns).map((document, column) => (
          <div
            key={document.id}
            role="listitem"
            aria-posinset={firstIndex + column + 1}
            aria-setsize={setSize}
            data-testid="photo-tile"
            className="photo-grid-cell"
          >
            <PhotoTile
              tabbable={column === tabStop}
              document={document}
              index={firstIndex + column}
              viewer={viewer}
              placeholderSize={placeholderSize}
              loadImage={loadImages}
              urgent={urgent}
            />
          </div>
        ))}
      </div>
    );
  },
  (before, after) =>
    before.start === after.start &&
    before.loadImages === after.loadImages &&
    before.urgent === after.urgent &&
    before.firstIndex === after.firstIndex &&
    before.viewer === after.viewer &&
    before.shape === after.shape &&
    before.placeholderSize === after.placeholderSize &&
    before.tabStop === after.tabStop &&
    before.setSize === after.setSize &&
    sameRowDocuments(before, after),
);

/** Stands in for a row whose tiles are built in a later task: their cards, still empty, where the tiles will be. */
const RowPlaceholder = memo(function RowPlaceholder({ start, shape }: { start: number; shape: GridShape }) {
  return (
    <div aria-hidden data-testid="row-placeholder" className="photo-grid-row" style={rowStyle(start)}>
      {Array.from({ length: shape.columns }, (_, column) => (
        <div key={column} className="photo-grid-cell">
          <div className="photo-tile-card" />
        </div>
      ))}
    </div>
  );
});

function sameRowDocuments(before: GridRowProps, after: GridRowProps): boolean {
  for (let column = 0; column < after.shape.columns; column++) {
    if (before.documents[before.firstIndex + column] !== after.documents[after.firstIndex + column]) return false;
  }
  return true;
}

interface PageArrival {
  /** The list state this was derived from. */
  readonly seen: PagedPhotoListState;
  /** How many photos the list held when the page now on its way was asked for; null while none is. */
  readonly loadingFrom: number | null;
  readonly said: string | null;
}

function nextPageArrival(arrival: PageArrival, state: PagedPhotoListState): PageArrival {
  const { documents, isLoading, hasMore, failed } = state;
  if (isLoading) {
    // Nothing is said again when the strip goes, until the page is in.
    return { seen: state, loadingFrom: arrival.loadingFrom ?? (documents.length > 0 ? documents.length : null), said: null };
  }
  if (arrival.loadingFrom === null) return { ...arrival, seen: state };
  const added = documents.length - arrival.loadingFrom;
  // A failure has a notice of its own.
  const said = failed || added <= 0 ? null : `${added} more photos loaded${hasMore ? "" : `, ${documents.length} in all`}.`;
  return { seen: state, loadingFrom: null, said };
}

/**
 * What to tell assistive technology once a further page has come in, where the "Loading..." strip stood; null
 * before any has, and after one has failed.
 */
function usePageArrival(state: PagedPhotoListState): string | null {
  const [arrival, setArrival] = useState<PageArrival>(() => nextPageArrival({ seen: state, loadingFrom: null, said: null }, state));
  if (arrival.seen === state) return arrival.said;
  // Derived while rendering, so that the strip and what replaces it change in one commit.
  const next = nextPageArrival(arrival, state);
  setArrival(next);
  return next.said;
}

/**
 * A list screen's body once its first page is in: rows of tiles, two on a phone and more on a wider window
 * (see `gridShapeFor`), each tile 1/0.73 as high as it is wide, built only near view; the "Loading..." strip
 * under it while a further page loads. Every scroll reports the offset and the maximum extent to the list's
 * scroll trigger, and so does a grid that its pages do not fill, until they do or the listing ends.
 */
export function PhotoGrid({
  list,
  state,
  placeholderSize,
  outOfSight = false,
  start,
}: {
  list: PagedPhotoList;
  state: PagedPhotoListState;
  placeholderSize: number;
  /**
   * The grid is built, its tiles and their photos too, but kept out of sight (its container hides it): its
   * photos that arrive meanwhile show without their fade once it comes into sight, and its first images count as
   * shown only from then.
   */
  outOfSight?: boolean;
  /**
   * Home's start, when the grid is the first thing the app shows: it is told when the tiles in view at the start
   * have been built and when their images have loaded (or failed, or a short while has passed), and those images
   * count as shown only once they are on screen, so that nothing that waits for them competes with the app's
   * first frame of photos.
   */
  start?: HomeStart;
}) {
  const navigator = useNavigator();
  const { codeHost } = useServices();
  const [viewer] = useState(() => new ViewerLauncher(navigator));
  const [sight] = useState(() => new GridSight(outOfSight));
  // In the commit that brings the grid into sight, so that its tiles settle their photos before that frame.
  useLayoutEffect(() => {
    if (!outOfSight) sight.show();
  }, [outOfSight, sight]);
  const scrollRef = useRef<HTMLDivElement>(null);
  const width = useGridWidth(scrollRef);
  const shape = useMemo(() => gridShapeFor(width), [width]);
  const { columns, cellHeight } = shape;
  const pixelRatio = usePixelRatio();
  const imageSizing = useMemo(() => ({ box: imageBoxOf(shape), pixelRatio }), [shape, pixelRatio]);
  const { documents } = state;
  const appStart = start !== undefined;
  const rowCount = Math.ceil(documents.length / columns);
  const pageArrival = usePageArrival(state);

  const [firstImagesShown, setFirstImagesShown] = useState(false);
  const rows = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => cellHeight,
    // Rows beyond the view only once the first images are in: the first tiles are built, and shown, sooner.
    overscan: firstImagesShown ? 2 : 0,
    // Rows coming into view are built in a task of their own rather than inside the scroll event, so that
    // building them and drawing them are two shorter tasks; the overscan rows cover the frame in between. The
    // browser dispatches a scroll event inside the task that draws the frame, and a state change is rendered
    // before that task ends, so the grid hears of a scroll in the task after it.
    useFlushSync: false,
    observeElementOffset: (instance, onScrolled) => notifiedInNextTask((listener) => observeElementOffset(instance, listener), onScrolled),
  });
  useEffect(() => rows.measure(), [rows, cellHeight]);
  const noteScroll = useKeptInView(scrollRef, shape);

  const viewStart = rows.scrollOffset ?? 0;
  const viewEnd = viewStart + (rows.scrollRect?.height ?? window.innerHeight);
  // Every row is one cell high: placed from the grid's shape, a row stands right in the render that changes it.
  const virtualRows = rows.getVirtualItems().map(({ index, key }) => ({ index, key, start: index * cellHeight, end: (index + 1) * cellHeight }));
  const { shown, allShown } = useRowsInTurn(buildOrder(virtualRows, viewStart, viewEnd));
  const firstRowInView = virtualRows.find((row) => shown.has(row.index) && showsBetween(row, viewStart, viewEnd));
  const { tabStop, handlers: tabOrder } = useGridTabOrder({
    scrollRef,
    count: documents.length,
    firstInView: firstRowInView ? firstRowInView.index * columns : null,
    scrollToTile: (index) => rows.scrollToIndex(Math.floor(index / columns)),
  });
  // Assistive technology hears each tile's position, and the count once the last page is in.
  const setSize = state.hasMore ? -1 : documents.length;
  // The virtualizer builds no row before it has measured the scroller; a grid built ahead of its first page has
  // built nothing yet. Once the first images are in, rows built later no longer concern the screen.
  const tilesBuilt = firstImagesShown || (!state.isFirstLoad && ((virtualRows.length > 0 && allShown) || documents.length === 0));
  const firstTilesDone = useEffectEvent(() => start?.firstTilesBuilt());
  // Told in the commit that built them, so that a screen waiting to show them can do so before the next frame.
  useLayoutEffect(() => {
    if (tilesBuilt) firstTilesDone();
  }, [tilesBuilt]);
  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller || !tilesBuilt || outOfSight || firstImagesShown) return;
    return whenImagesInViewSettle(scroller, firstImagesBoundMs, () => setFirstImagesShown(true), { untilPainted: appStart });
  }, [tilesBuilt, outOfSight, firstImagesShown, appStart]);
  // A grid that its rows do not fill cannot be scrolled, so it stands at its end already: it tells the scroll
  // trigger so after each page, and after each change of its size, until its rows fill it or the listing ends. A
  // failed page is not asked for again by itself.
  const viewHeight = rows.scrollRect?.height;
  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller || outOfSight || !state.hasMore || state.isLoading || state.failed || !viewHeight) return;
    list.onScroll(scroller.scrollTop, scroller.scrollHeight - scroller.clientHeight);
  }, [list, outOfSight, state, viewHeight, shape]);
  const firstImagesDone = useEffectEvent(() => start?.firstContentShown());
  // The viewer's chunk (then the download dialog's) is fetched while the user looks at the grid, so the first tap
  // opens it at once, with or without a network by then; not before the first images are in, which need the
  // bandwidth and the main thread more.
  useEffect(() => {
    if (!firstImagesShown) return;
    firstImagesDone();
    return whenIdle(() => viewer.prefetch(codeHost));
  }, [firstImagesShown, viewer, codeHost]);

  return (
    <GridSightContext.Provider value={sight}>
      <TileImageSizingContext.Provider value={imageSizing}>
        <div style={gridColumnStyle}>
          <div
            ref={scrollRef}
            data-testid="photo-grid"
            onScroll={(event) => {
              const element = event.currentTarget;
              const [offset, maxExtent] = [element.scrollTop, element.scrollHeight - element.clientHeight];
              noteScroll(offset, shape);
              // Told in a task of its own, after the frame that draws the scroll: a page request, and the loading
              // strip it brings, are not added to the task that builds the place scrolled to.
              void yieldToMain().then(() => list.onScroll(offset, maxExtent));
            }}
            style={scrollerStyle}
            {...tabOrder}
          >
            <div role="list" aria-label="Photos" style={listStyle(rowCount, shape)}>
              {virtualRows.map((row) => {
                if (!shown.has(row.index)) {
                  return <RowPlaceholder key={row.key} start={row.start} shape={shape} />;
                }
                const inView = showsBetween(row, viewStart, viewEnd);
                return (
                  <GridRow
                    key={row.key}
                    start={row.start}
                    loadImages={firstImagesShown || inView}
                    urgent={!firstImagesShown && inView}
                    documents={documents}
                    firstIndex={row.index * columns}
                    viewer={viewer}
                    shape={shape}
                    placeholderSize={placeholderSize}
                    tabStop={tabStop !== null && Math.floor(tabStop / columns) === row.index ? tabStop % columns : -1}
                    setSize={setSize}
                  />
                );
              })}
            </div>
          </div>
          {/* In the page for as long as the grid, empty and of no height while no page loads, so that what goes into it is announced. */}
          <div role="status">
            {state.isLoading && documents.length > 0 ? (
              <div data-testid="loading-strip" style={loadingStripStyle}>
                <span>Loading...</span>
              </div>
            ) : (
              pageArrival && <span style={unseenStyle}>{pageArrival}</span>
            )}
          </div>
        </div>
      </TileImageSizingContext.Provider>
    </GridSightContext.Provider>
  );
}
