import { Suspense, lazy, memo, useCallback, useEffect, useMemo, useState, type CSSProperties } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import MenuIcon from "@mui/icons-material/Menu";
import { BannerSlot } from "../../ads/banner-slot";
import { latestListing } from "../../catalogue/listings";
import { appName, homeBannerPlacement } from "../../settings";
import { FirstLoadFailure, PhotoGrid } from "../photo-grid/photo-grid";
import { whenIdle } from "../../platform/scheduling/schedule";
import { useServices } from "../services";
import { colours } from "../theme";
import { usePagedPhotoList } from "./use-paged-photo-list";

// Memoised, like the app bar and the banner: each page that arrives re-renders Home, and only the grid changes.
const HomeDrawer = memo(lazy(() => import("./home-drawer")));

export const endOfListNotice = "No more images";
const placeholderSize = 16;
/** Half of MUI's elevation 1: the app bar's slight shadow. */
const halfElevationShadow =
  "0px 1px 0.5px -0.5px rgba(0,0,0,0.2), 0px 0.5px 0.5px 0px rgba(0,0,0,0.14), 0px 0.5px 1.5px 0px rgba(0,0,0,0.12)";
/** The CircularProgress viewBox is 44 wide: this thickness draws a 2 px stroke at size 36. */
const spinnerSize = 36;
const spinnerThickness = (2 * 44) / spinnerSize;

function FirstLoadProgress() {
  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress size={spinnerSize} thickness={spinnerThickness} aria-label="Loading photos" />
      <Typography sx={{ color: "#000000", fontSize: 16 }}>Loading...</Typography>
    </Box>
  );
}

const pageStyle: CSSProperties = { height: "100%", display: "flex", flexDirection: "column" };
const bodyStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: "flex",
  flexDirection: "column",
  paddingLeft: "env(safe-area-inset-left)",
  paddingRight: "env(safe-area-inset-right)",
};

const HomeAppBar = memo(function HomeAppBar({ onOpenMenu }: { onOpenMenu: () => void }) {
  return (
    <AppBar
      position="relative"
      elevation={0}
      sx={{
        bgcolor: colours.accent,
        // Over the grid, so that the shadow shows.
        zIndex: 1,
        boxShadow: halfElevationShadow,
        pt: "env(safe-area-inset-top)",
        pl: "env(safe-area-inset-left)",
        pr: "env(safe-area-inset-right)",
      }}
    >
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Open menu" onClick={onOpenMenu}>
          <MenuIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 500, ml: "16px" }}>
          {appName}
        </Typography>
      </Toolbar>
    </AppBar>
  );
});

/** The first screen: every photo, newest first, as an endless grid; its fetch is `getImage`. */
export function HomePage() {
  const services = useServices();
  const { list, state } = usePagedPhotoList(latestListing, () => services.notices.show(endOfListNotice));
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The drawer's chunk is mounted once asked for, or once the first photos are in (or the first page has
  // failed), so that an edge swipe can open it; not earlier, where it would compete with the photos.
  const [drawerMounted, setDrawerMounted] = useState(false);
  const mountDrawer = useCallback(() => setDrawerMounted(true), []);

  // Start hook: `checkAdLoad`, then `getImage`, neither waited for; the grid attaches the scroll trigger.
  useEffect(() => {
    services.pacing.check("home").catch((error: unknown) => services.log(String(error)));
    void list.fetch();
  }, [services, list]);

  const firstLoadFailed = state.isFirstLoad && state.failed;
  useEffect(() => (firstLoadFailed ? whenIdle(mountDrawer) : undefined), [firstLoadFailed, mountDrawer]);

  const openDrawer = useCallback(() => {
    setDrawerMounted(true);
    setDrawerOpen(true);
  }, []);
  const keepDrawerOpen = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const banner = useMemo(
    () => <BannerSlot placement={homeBannerPlacement} adNetwork={services.adNetwork} log={services.log} />,
    [services],
  );

  return (
    <div style={pageStyle}>
      <HomeAppBar onOpenMenu={openDrawer} />
      <main style={bodyStyle}>
        {!state.isFirstLoad ? (
          <PhotoGrid list={list} state={state} placeholderSize={placeholderSize} onFirstImagesShown={mountDrawer} />
        ) : state.failed ? (
          <FirstLoadFailure onRetry={() => void list.fetch()} />
        ) : (
          <FirstLoadProgress />
        )}
      </main>
      {banner}
      {drawerMounted && (
        <Suspense fallback={null}>
          <HomeDrawer open={drawerOpen} onOpen={keepDrawerOpen} onClose={closeDrawer} />
        </Suspense>
      )}
    </div>
  );
}
