import { memo, useEffect, useEffectEvent, useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from "react";
import { useVirtualizer } from "@tanstack/react-virtual";
import type { PhotoDocument } from "../../catalogue/document-store";
import type { PagedPhotoList, PagedPhotoListState } from "../../catalogue/paged-photo-list";
import { useNavigator } from "../../platform/navigation/navigation-stack";
import { whenIdle, yieldToMain } from "../../platform/scheduling/schedule";
import { ViewerLauncher } from "../viewer/viewer-launcher";
import { whenImagesInViewSettle } from "./images-in-view";
import { cellHeightFor, columns } from "./grid-shape";
import { GridSight } from "./grid-sight";
import { GridSightContext, PhotoTile } from "./photo-tile";

const tileMargin = 2;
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

/**
 * How many of the `available` rows to build: one at first, then one more in each task until all are, and then
 * every row from then on. The first tiles are built a row per task, so that none of those tasks keeps the page
 * busy for long; rows that come into view later are built as they come.
 */
function useRowsInTurn(available: number): number {
  const [built, setBuilt] = useState(1);
  useLayoutEffect(() => {
    if (built === Infinity || available === 0) return;
    let live = true;
    void yieldToMain().then(() => live && setBuilt((count) => (count >= available ? Infinity : count + 1)));
    return () => {
      live = false;
    };
  }, [built, available]);
  return built;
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
const scrollerStyle: CSSProperties = { flex: 1, minHeight: 0, overflowX: "hidden", overflowY: "auto", overscrollBehavior: "contain" };

interface GridRowProps {
  readonly start: number;
  /** False for a row out of view while the first images in view still load: they get the bandwidth first. */
  readonly loadImages: boolean;
  /** The row is in view at the start: its images are fetched first. */
  readonly urgent: boolean;
  readonly documents: readonly PhotoDocument[];
  readonly firstIndex: number;
  readonly viewer: ViewerLauncher;
  readonly cellWidth: number;
  readonly cellHeight: number;
  readonly placeholderSize: number;
}

/** Re-rendered only when its own tiles change: an appended page or a scroll leaves rows in view alone. */
const GridRow = memo(
  function GridRow({ start, loadImages, urgent, documents, firstIndex, viewer, cellWidth, cellHeight, placeholderSize }: GridRowProps) {
    return (
      <div style={{ position: "absolute", top: 0, left: 0, display: "flex", width: "100%", height: cellHeight, transform: `translateY(${start}px)` }}>
        {documents.slice(firstIndex, firstIndex + columns).map((document, column) => (
          <div
            key={document.id}
            data-testid="photo-tile"
            style={{ width: cellWidth, height: cellHeight, flexShrink: 0, padding: tileMargin, boxSizing: "border-box" }}
          >
            <PhotoTile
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
    before.cellWidth === after.cellWidth &&
    before.cellHeight === after.cellHeight &&
    before.placeholderSize === after.placeholderSize &&
    sameRowDocuments(before, after),
);

function sameRowDocuments(before: GridRowProps, after: GridRowProps): boolean {
  for (let column = 0; column < columns; column++) {
    if (before.documents[before.firstIndex + column] !== after.documents[after.firstIndex + column]) return false;
  }
  return true;
}

/**
 * A list screen's body once its first page is in: two columns of tiles, each half the grid wide and
 * 1/0.73 of that high, built only near view; the "Loading..." strip under it while a further page loads.
 * Every scroll reports the offset and the maximum extent to the list's scroll trigger.
 */
export function PhotoGrid({
  list,
  state,
  placeholderSize,
  onFirstImagesShown,
  outOfSight = false,
  onFirstTilesBuilt,
  appStart = false,
}: {
  list: PagedPhotoList;
  state: PagedPhotoListState;
  placeholderSize: number;
  /** Called once the images in view at the start have loaded (or failed), or after a short while at the latest. */
  onFirstImagesShown?: () => void;
  /**
   * The grid is built, its tiles and their photos too, but kept out of sight (its container hides it): its
   * photos that arrive meanwhile show without their fade once it comes into sight, and its first images count as
   * shown only from then.
   */
  outOfSight?: boolean;
  /** Called once the tiles in view at the start have been built. */
  onFirstTilesBuilt?: () => void;
  /**
   * The grid is the first thing the app shows: its first images count as shown only once they are on screen,
   * so that nothing that waits for them competes with the app's first frame of photos.
   */
  appStart?: boolean;
}) {
  const navigator = useNavigator();
  const [viewer] = useState(() => new ViewerLauncher(navigator));
  const [sight] = useState(() => new GridSight(outOfSight));
  // In the commit that brings the grid into sight, so that its tiles settle their photos before that frame.
  useLayoutEffect(() => {
    if (!outOfSight) sight.show();
  }, [outOfSight, sight]);
  const scrollRef = useRef<HTMLDivElement>(null);
  const width = useGridWidth(scrollRef);
  const cellWidth = width / columns;
  const cellHeight = cellHeightFor(width);
  const { documents } = state;

  const [firstImagesShown, setFirstImagesShown] = useState(false);
  const rows = useVirtualizer({
    count: Math.ceil(documents.length / columns),
    getScrollElement: () => scrollRef.current,
    estimateSize: () => cellHeight,
    // Rows beyond the view only once the first images are in: the first tiles are built, and shown, sooner.
    overscan: firstImagesShown ? 2 : 0,
    // Rows coming into view are built in a task of their own rather than inside the scroll event, so that
    // building them and drawing them are two shorter tasks; the overscan rows cover the frame in between.
    useFlushSync: false,
  });
  useEffect(() => rows.measure(), [rows, cellHeight]);

  const virtualRows = rows.getVirtualItems();
  const rowsBuilt = useRowsInTurn(virtualRows.length);
  const builtRows = virtualRows.slice(0, rowsBuilt);
  // The virtualizer builds no row before it has measured the scroller; a grid built ahead of its first page has
  // built nothing yet.
  const tilesBuilt = !state.isFirstLoad && ((virtualRows.length > 0 && rowsBuilt >= virtualRows.length) || documents.length === 0);
  const firstTilesDone = useEffectEvent(() => onFirstTilesBuilt?.());
  // Told in the commit that built them, so that a screen waiting to show them can do so before the next frame.
  useLayoutEffect(() => {
    if (tilesBuilt) firstTilesDone();
  }, [tilesBuilt]);
  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller || !tilesBuilt || outOfSight || firstImagesShown) return;
    return whenImagesInViewSettle(scroller, firstImagesBoundMs, () => setFirstImagesShown(true), { untilPainted: appStart });
  }, [tilesBuilt, outOfSight, firstImagesShown, appStart]);
  const firstImagesDone = useEffectEvent(() => onFirstImagesShown?.());
  // The viewer's chunk is fetched while the user looks at the grid, so the first tap opens it at once; not
  // before the first images are in, which need the bandwidth and the main thread more.
  useEffect(() => {
    if (!firstImagesShown) return;
    firstImagesDone();
    return whenIdle(() => viewer.prefetch());
  }, [firstImagesShown, viewer]);

  const viewStart = rows.scrollOffset ?? 0;
  const viewEnd = viewStart + (rows.scrollRect?.height ?? window.innerHeight);

  return (
    <GridSightContext.Provider value={sight}>
      <div style={gridColumnStyle}>
        <div
          ref={scrollRef}
          data-testid="photo-grid"
          onScroll={(event) => {
            const element = event.currentTarget;
            list.onScroll(element.scrollTop, element.scrollHeight - element.clientHeight);
          }}
          style={scrollerStyle}
        >
          <div style={{ position: "relative", height: rows.getTotalSize() }}>
            {builtRows.map((row) => {
              const inView = row.end > viewStart && row.start < viewEnd;
              return (
                <GridRow
                  key={row.key}
                  start={row.start}
                  loadImages={firstImagesShown || inView}
                  urgent={!firstImagesShown && inView}
                  documents={documents}
                  firstIndex={row.index * columns}
                  viewer={viewer}
                  cellWidth={cellWidth}
                  cellHeight={cellHeight}
                  placeholderSize={placeholderSize}
                />
              );
            })}
          </div>
        </div>
        {state.isLoading && documents.length > 0 && (
          <div data-testid="loading-strip" style={loadingStripStyle}>
            <span>Loading...</span>
          </div>
        )}
      </div>
    </GridSightContext.Provider>
  );
}
