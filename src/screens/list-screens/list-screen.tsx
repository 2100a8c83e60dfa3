import { memo, useEffect, useMemo, type CSSProperties, type ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { BannerSlot } from "../../ads/banner-slot";
import type { AdPlace } from "../../ads/interstitial-pacing";
import type { PhotoListing } from "../../catalogue/listings";
import type { PagedPhotoList } from "../../catalogue/paged-photo-list";
import { whenIdle } from "../../platform/scheduling/schedule";
import { PhotoGrid } from "../photo-grid/photo-grid";
import { useServices } from "../services";
import { colours } from "../theme";
import { runStartHook } from "./list-start";
import { usePagedPhotoList } from "./use-paged-photo-list";

/** The app bar's control at its leading edge. */
export interface AppBarNavigation {
  readonly label: string;
  readonly icon: ReactNode;
  readonly onClick: () => void;
}

/** Half of MUI's elevation 1. */
const slightShadow = "0px 1px 0.5px -0.5px rgba(0,0,0,0.2), 0px 0.5px 0.5px 0px rgba(0,0,0,0.14), 0px 0.5px 1.5px 0px rgba(0,0,0,0.12)";
const safeTop = "env(safe-area-inset-top)";
const safeRight = "env(safe-area-inset-right)";
const safeBottom = "env(safe-area-inset-bottom)";
const safeLeft = "env(safe-area-inset-left)";

/**
 * The title on the accent colour, with `navigation` at its leading edge. With `slight`, its shadow is half of
 * elevation 1, drawn over the body, and the bar reaches under the system bars, its content kept clear of them;
 * otherwise it has the toolkit's default app-bar shadow.
 */
const ListAppBar = memo(function ListAppBar({ title, navigation, slight }: { title: string; navigation: AppBarNavigation; slight: boolean }) {
  return (
    <AppBar
      position={slight ? "relative" : "static"}
      elevation={slight ? 0 : undefined}
      sx={
        slight
          ? { bgcolor: colours.accent, zIndex: 1, boxShadow: slightShadow, pt: safeTop, pl: safeLeft, pr: safeRight }
          : { backgroundColor: colours.accent }
      }
    >
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label={navigation.label} onClick={navigation.onClick}>
          {navigation.icon}
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 500, ml: "16px" }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
});

/** In place of the first-load view after a failed first page: what happened, and a way to try again. */
function FirstLoadFailure({ onRetry, color }: { onRetry: () => void; color: string }) {
  return (
    <div
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        paddingLeft: 24,
        paddingRight: 24,
        textAlign: "center",
      }}
    >
      <Typography sx={{ color, fontSize: 16 }}>The photos could not be loaded.</Typography>
      <Button variant="contained" disableElevation onClick={onRetry}>
        Try again
      </Button>
    </div>
  );
}

const column: CSSProperties = { display: "flex", flexDirection: "column" };
const bodyStyle: CSSProperties = { ...column, flex: 1, minHeight: 0 };

/** What one list screen states of its own; the rest the list screens share. */
export interface ListScreenProps {
  readonly listing: PhotoListing;
  /** Where the screen's opening counts an interstitial opportunity. */
  readonly adPlace: AdPlace;
  /** Called when a fetch finds the listing has no more pages. */
  readonly onEndOfList: () => void;
  readonly title: string;
  readonly navigation: AppBarNavigation;
  /**
   * Home's look: the app bar has the slight shadow and reaches under the system bars, and only the body is kept
   * clear of them. Otherwise the whole screen is kept clear of them.
   */
  readonly slightAppBar: boolean;
  /** Shown while the first page loads. */
  readonly firstLoadView: ReactNode;
  /** The colour of the text on the screen's background. */
  readonly textColour: string;
  readonly placeholderSize: number;
  readonly bannerPlacement: string;
  /**
   * Called once the photos in view at the start have loaded (or failed, or a short while has passed), or, after
   * a failed first page, when the page is next idle: what waits for the first content can come in then.
   */
  readonly onFirstContentSettled?: () => void;
  /** The screen's list with its start hook run already (Home's, started before the frame was drawn). */
  readonly startedList?: PagedPhotoList;
  /** Drawn over the screen (Home's drawer). */
  readonly children?: ReactNode;
}

/**
 * A screen of one listing: its app bar, its body (the first-load view, a failure with a retry, then the photo
 * grid) and its banner. Its start hook counts the interstitial opportunity, then fetches the first page; neither
 * is waited for. The grid attaches the scroll trigger.
 */
export function ListScreen({
  listing,
  adPlace,
  onEndOfList,
  title,
  navigation,
  slightAppBar,
  firstLoadView,
  textColour,
  placeholderSize,
  bannerPlacement,
  onFirstContentSettled,
  startedList,
  children,
}: ListScreenProps) {
  const services = useServices();
  const { list, state } = usePagedPhotoList(listing, onEndOfList, startedList);

  useEffect(() => {
    if (list !== startedList) runStartHook(services, list, adPlace);
  }, [services, adPlace, list, startedList]);

  const firstLoadFailed = state.isFirstLoad && state.failed;
  useEffect(
    () => (firstLoadFailed && onFirstContentSettled ? whenIdle(onFirstContentSettled) : undefined),
    [firstLoadFailed, onFirstContentSettled],
  );

  // Each page that arrives re-renders the screen, and only the body changes.
  const banner = useMemo(
    () => <BannerSlot placement={bannerPlacement} adNetwork={services.adNetwork} log={services.log} />,
    [bannerPlacement, services],
  );
  const pageStyle: CSSProperties = slightAppBar
    ? { ...column, height: "100%" }
    : { ...column, height: "100%", boxSizing: "border-box", paddingTop: safeTop, paddingBottom: safeBottom, paddingLeft: safeLeft, paddingRight: safeRight };

  return (
    <div style={pageStyle}>
      <ListAppBar title={title} navigation={navigation} slight={slightAppBar} />
      <main style={slightAppBar ? { ...bodyStyle, paddingLeft: safeLeft, paddingRight: safeRight } : bodyStyle}>
        {!state.isFirstLoad ? (
          <PhotoGrid list={list} state={state} placeholderSize={placeholderSize} onFirstImagesShown={onFirstContentSettled} />
        ) : state.failed ? (
          <FirstLoadFailure onRetry={() => void list.fetch()} color={textColour} />
        ) : (
          firstLoadView
        )}
      </main>
      {banner}
      {children}
    </div>
  );
}
