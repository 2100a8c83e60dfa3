import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useVirtualizer } from "@tanstack/react-virtual";
import type { PagedPhotoList, PagedPhotoListState } from "../catalogue/paged-photo-list";
import { prefetchViewer } from "./open-viewer";
import { whenIdle } from "./photo-grid-idle";
import { PhotoTile } from "./photo-tile";

const columns = 2;
const cellAspectRatio = 0.73;
const tileMargin = 2;
const loadingStripHeight = 30;

/** The grid's own width (the window's, less any scrollbar or safe-area inset), following resizes. */
function useGridWidth(scrollRef: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const measure = () => {
      if (element.clientWidth > 0) setWidth(element.clientWidth);
    };
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, [scrollRef]);
  return width;
}

/**
 * A list screen's body once its first page is in: two columns of tiles, each half the grid wide and
 * 1/0.73 of that high, built only near view; the "Loading..." strip under it while a further page loads.
 * Every scroll reports the offset and the maximum extent to the list's scroll trigger.
 */
export function PhotoGrid({ list, state, placeholderSize }: { list: PagedPhotoList; state: PagedPhotoListState; placeholderSize: number }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const width = useGridWidth(scrollRef);
  const cellWidth = width / columns;
  const cellHeight = cellWidth / cellAspectRatio;
  const { documents } = state;

  const rows = useVirtualizer({
    count: Math.ceil(documents.length / columns),
    getScrollElement: () => scrollRef.current,
    estimateSize: () => cellHeight,
    overscan: 2,
  });
  useEffect(() => rows.measure(), [rows, cellHeight]);
  // The viewer's chunk is fetched while the user looks at the grid, so the first tap opens it at once.
  useEffect(() => whenIdle(prefetchViewer), []);

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <Box
        ref={scrollRef}
        data-testid="photo-grid"
        onScroll={(event) => {
          const element = event.currentTarget;
          list.onScroll(element.scrollTop, element.scrollHeight - element.clientHeight);
        }}
        sx={{ flex: 1, minHeight: 0, overflowX: "hidden", overflowY: "auto", overscrollBehavior: "contain" }}
      >
        <div style={{ position: "relative", height: rows.getTotalSize() }}>
          {rows.getVirtualItems().map((row) => (
            <div
              key={row.key}
              style={{ position: "absolute", top: 0, left: 0, display: "flex", width: "100%", height: cellHeight, transform: `translateY(${row.start}px)` }}
            >
              {documents.slice(row.index * columns, row.index * columns + columns).map((document, column) => {
                const index = row.index * columns + column;
                return (
                  <Box
                    key={document.id}
                    data-testid="photo-tile"
                    sx={{ width: cellWidth, height: cellHeight, flexShrink: 0, p: `${tileMargin}px`, boxSizing: "border-box" }}
                  >
                    <PhotoTile document={document} index={index} placeholderSize={placeholderSize} />
                  </Box>
                );
              })}
            </div>
          ))}
        </div>
      </Box>
      {state.isLoading && documents.length > 0 && (
        <Box
          data-testid="loading-strip"
          sx={{ height: loadingStripHeight, width: "100%", flexShrink: 0, display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          <Typography>Loading...</Typography>
        </Box>
      )}
    </Box>
  );
}

/** In place of the first-load spinner after a failed first page: what happened, and a way to try again. */
export function FirstLoadFailure({ onRetry, color = "#000000" }: { onRetry: () => void; color?: string }) {
  return (
    <Box
      sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: "16px", px: "24px", textAlign: "center" }}
    >
      <Typography sx={{ color, fontSize: 16 }}>The photos could not be loaded.</Typography>
      <Button variant="contained" disableElevation onClick={onRetry}>
        Try again
      </Button>
    </Box>
  );
}
