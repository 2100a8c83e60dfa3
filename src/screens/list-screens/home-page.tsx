import { Suspense, memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { latestListing } from "../../catalogue/listings";
import { whenIdleInTurn, type CancelTask } from "../../platform/scheduling/schedule";
import { appName, homeBannerPlacement } from "../../settings";
import { menuIconPath } from "../photo-grid/toolkit-look";
import { PlainIcon } from "../plain-icon";
import { LazyPartBoundary, lazyPart } from "../lazy-part";
import { useServices } from "../services";
import { DrawerUnavailable } from "./drawer-unavailable";
import { endOfListNotice, type HomeStart } from "./home-start";
import { ListScreen, type AppBarNavigation } from "./list-screen";

const loadDrawer = () => import("./home-drawer");
// Memoised: the list screen re-renders it with each page that arrives.
const HomeDrawer = memo(lazyPart(loadDrawer));

/** How long a slow first page, and then its slow photos, may each keep Home's grid back. */
const firstScreenWaitMs = 1000;

/** The toolkit's indeterminate circular progress, 36 across with a 2 px stroke: its view box is 44 wide. */
const spinnerThickness = (2 * 44) / 36;

/** The spinner over "Loading...", as index.html draws it before any script runs. */
function FirstLoadProgress() {
  return (
    <div className="first-load">
      <span className="circular-progress" role="progressbar" aria-label="Loading photos">
        <svg viewBox="22 22 44 44">
          <circle cx={44} cy={44} r={(44 - spinnerThickness) / 2} fill="none" strokeWidth={spinnerThickness} />
        </svg>
      </span>
      <p className="first-load-text">Loading...</p>
    </div>
  );
}

/**
 * The first screen: every photo, newest first, as an endless grid, and the drawer that leads to the others. With
 * `start`, its start hook has run already and it takes that list over.
 */
export function HomePage({ start }: { start?: HomeStart }) {
  const services = useServices();
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The drawer is mounted once asked for, or soon after the first photos are in (or the first page has failed), so
  // that an edge swipe can open it; not earlier, where it would compete with the photos. Its code is evaluated
  // first, the toolkit's and then its own, and it is mounted after, each in an idle task of its own, so that
  // none of them keeps the page from answering for long.
  const [drawerMounted, setDrawerMounted] = useState(false);
  const drawerWarmUp = useRef<CancelTask | null>(null);
  useEffect(() => () => drawerWarmUp.current?.(), []);
  const firstContentSettled = useCallback(() => {
    start?.firstContentShown();
    drawerWarmUp.current ??= whenIdleInTurn([() => import("../toolkit-theme"), loadDrawer, () => setDrawerMounted(true)]);
  }, [start]);
  const openDrawer = useCallback(() => {
    setDrawerMounted(true);
    setDrawerOpen(true);
  }, []);
  // Drawn before its first page and photos are in, Home keeps its first-load view until they are, and its first
  // tiles have been built out of sight meanwhile: they then come into sight in one frame, showing their photos at
  // once rather than fading them in.
  const [firstScreenHeld, setFirstScreenHeld] = useState(start !== undefined);
  const [firstTilesBuilt, setFirstTilesBuilt] = useState(false);
  const firstTilesDone = useCallback(() => setFirstTilesBuilt(true), []);
  useEffect(() => {
    if (!start) return;
    let live = true;
    void start.firstScreenReady(firstScreenWaitMs).then(() => live && setFirstScreenHeld(false));
    return () => {
      live = false;
    };
  }, [start]);
  const keepDrawerOpen = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const menu = useMemo<AppBarNavigation>(() => ({ label: "Open menu", icon: <PlainIcon path={menuIconPath} />, onClick: openDrawer }), [openDrawer]);
  const showEndOfList = useCallback(() => services.notices.show(endOfListNotice), [services]);

  return (
    <ListScreen
      listing={latestListing}
      adPlace="home"
      onEndOfList={showEndOfList}
      title={appName}
      navigation={menu}
      slightAppBar
      titleTakesFocus={false}
      firstLoadView={<FirstLoadProgress />}
      placeholderSize={16}
      bannerPlacement={homeBannerPlacement}
      onFirstContentSettled={firstContentSettled}
      startedList={start?.list}
      holdFirstLoadView={firstScreenHeld || !firstTilesBuilt}
      onFirstTilesBuilt={firstTilesDone}
    >
      {drawerMounted && (
        <LazyPartBoundary fallback={(reload) => <DrawerUnavailable open={drawerOpen} onClose={closeDrawer} onReload={reload} />}>
          <Suspense fallback={null}>
            <HomeDrawer open={drawerOpen} onOpen={keepDrawerOpen} onClose={closeDrawer} />
          </Suspense>
        </LazyPartBoundary>
      )}
    </ListScreen>
  );
}
