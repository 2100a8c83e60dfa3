import { Suspense, memo, useCallback, useMemo, useState } from "react";
import { latestListing } from "../../catalogue/listings";
import { appName, homeBannerPlacement } from "../../settings";
import { menuIconPath } from "../photo-grid/toolkit-look";
import { PlainIcon } from "../plain-icon";
import { LazyPartBoundary, lazyPart } from "../lazy-part";
import { useServices } from "../services";
import { DrawerUnavailable } from "./drawer-unavailable";
import { endOfListNotice, type HomeStart } from "./home-start";
import { ListScreen, type AppBarNavigation } from "./list-screen";

// Memoised: the list screen re-renders it with each page that arrives.
const HomeDrawer = memo(lazyPart(() => import("./home-drawer")));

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
  // The drawer's chunk is mounted once asked for, or once the first photos are in (or the first page has
  // failed), so that an edge swipe can open it; not earlier, where it would compete with the photos.
  const [drawerMounted, setDrawerMounted] = useState(false);
  const firstContentSettled = useCallback(() => {
    setDrawerMounted(true);
    start?.firstContentShown();
  }, [start]);
  const openDrawer = useCallback(() => {
    setDrawerMounted(true);
    setDrawerOpen(true);
  }, []);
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
