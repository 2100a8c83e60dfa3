import { Suspense, memo, useCallback, useEffect, useMemo, useState } from "react";
import { latestListing } from "../../catalogue/listings";
import { whenIdleInTurn, type CancelTask } from "../../platform/scheduling/schedule";
import { appName, homeBannerPlacement } from "../../settings";
import { PartCode } from "../../platform/loading/part-code";
import { menuIconPath } from "../plain-toolkit/toolkit-look";
import { PlainCircularProgress } from "../plain-toolkit/circular-progress";
import { PlainIcon } from "../plain-toolkit/plain-icon";
import { LazyPartBoundary, lazyPart } from "../lazy-part";
import { useServices } from "../services";
import { usePageTitle } from "../use-page-title";
import { DrawerUnavailable } from "./drawer-unavailable";
import { endOfListNotice, type HomeStart } from "./home-start";
import { ListScreen, type AppBarNavigation } from "./list-screen";

const toolkitTheme = new PartCode(() => import("../toolkit-theme"));
const HomeDrawerPart = lazyPart(() => import("./home-drawer"));
// Memoised: the list screen re-renders it with each page that arrives.
const HomeDrawer = memo(HomeDrawerPart);

/** The spinner over "Loading...", as index.html draws it before any script runs. */
function FirstLoadProgress() {
  return (
    <div className="first-load">
      <PlainCircularProgress label="Loading photos" />
      <p className="first-load-text">Loading...</p>
    </div>
  );
}

/**
 * The first screen: every photo, newest first, as an endless grid, and the drawer that leads to the others. It
 * takes over the list that `start` began, and follows and reports that start's steps.
 */
export function HomePage({ start }: { start: HomeStart }) {
  const services = useServices();
  usePageTitle(null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The drawer is mounted once asked for, or soon after the first photos are in (or the first page has failed), so
  // that an edge swipe can open it; not earlier, where it would compete with the photos. Its code is evaluated
  // first, the toolkit's and then its own, and it is mounted after, each in an idle task of its own, so that
  // none of them keeps the page from answering for long. Without a network the drawer mounts all the same, and
  // its boundary loads it once the network is back.
  const [drawerMounted, setDrawerMounted] = useState(false);
  useEffect(() => {
    let cancelWarmUp: CancelTask | undefined;
    let live = true;
    void start.firstContentSettled.then(() => {
      if (!live) return;
      cancelWarmUp = whenIdleInTurn([
        () => toolkitTheme.get(services.codeHost),
        () => HomeDrawerPart.code.get(services.codeHost),
        () => setDrawerMounted(true),
      ]);
    });
    return () => {
      live = false;
      cancelWarmUp?.();
    };
  }, [start, services]);
  const openDrawer = useCallback(() => {
    setDrawerMounted(true);
    setDrawerOpen(true);
  }, []);
  // Drawn before its first page and photos are in, Home keeps its first-load view until they are, and its first
  // tiles have been built out of sight meanwhile: they then come into sight in one frame, showing their photos at
  // once rather than fading them in.
  useEffect(() => start.homeDrawn(), [start]);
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
      start={start}
    >
      {drawerMounted && (
        <LazyPartBoundary fallback={(recovery) => <DrawerUnavailable open={drawerOpen} onClose={closeDrawer} recovery={recovery} />}>
          <Suspense fallback={null}>
            <HomeDrawer open={drawerOpen} onOpen={keepDrawerOpen} onClose={closeDrawer} />
          </Suspense>
        </LazyPartBoundary>
      )}
    </ListScreen>
  );
}
