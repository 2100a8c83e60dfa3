import { Suspense, lazy, memo, useCallback, useMemo, useState } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import MenuIcon from "@mui/icons-material/Menu";
import { latestListing } from "../../catalogue/listings";
import { appName, homeBannerPlacement } from "../../settings";
import { useServices } from "../services";
import { endOfListNotice, type HomeStart } from "./home-start";
import { ListScreen, type AppBarNavigation } from "./list-screen";

// Memoised: the list screen re-renders it with each page that arrives.
const HomeDrawer = memo(lazy(() => import("./home-drawer")));

const textColour = "#000000";
/** The CircularProgress viewBox is 44 wide: this thickness draws a 2 px stroke at size 36. */
const spinnerSize = 36;
const spinnerThickness = (2 * 44) / spinnerSize;

function FirstLoadProgress() {
  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress size={spinnerSize} thickness={spinnerThickness} aria-label="Loading photos" />
      <Typography sx={{ color: textColour, fontSize: 16 }}>Loading...</Typography>
    </Box>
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
  const menu = useMemo<AppBarNavigation>(() => ({ label: "Open menu", icon: <MenuIcon />, onClick: openDrawer }), [openDrawer]);
  const showEndOfList = useCallback(() => services.notices.show(endOfListNotice), [services]);

  return (
    <ListScreen
      listing={latestListing}
      adPlace="home"
      onEndOfList={showEndOfList}
      title={appName}
      navigation={menu}
      slightAppBar
      firstLoadView={<FirstLoadProgress />}
      textColour={textColour}
      placeholderSize={16}
      bannerPlacement={homeBannerPlacement}
      onFirstContentSettled={firstContentSettled}
      startedList={start?.list}
    >
      {drawerMounted && (
        <Suspense fallback={null}>
          <HomeDrawer open={drawerOpen} onOpen={keepDrawerOpen} onClose={closeDrawer} />
        </Suspense>
      )}
    </ListScreen>
  );
}
