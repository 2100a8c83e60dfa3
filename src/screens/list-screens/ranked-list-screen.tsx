import { useEffect } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { BannerSlot } from "../../ads/banner-slot";
import type { AdPlace } from "../../ads/interstitial-pacing";
import { mostDownloadedListing, mostViewedListing, type PhotoListing } from "../../catalogue/listings";
import { useNavigator } from "../../platform/navigation/navigation-stack";
import { mostDownloadBannerPlacement, mostViewBannerPlacement } from "../../settings";
import { FirstLoadFailure, PhotoGrid } from "../photo-grid/photo-grid";
import { useServices } from "../services";
import { colours } from "../theme";
import { usePagedPhotoList } from "./use-paged-photo-list";

const firstLoadTextColour = "white";
const placeholderSize = 20;
const endOfListLine = "No More Products";

interface Ranking {
  readonly listing: PhotoListing;
  readonly title: string;
  /** Where the screen's opening counts an interstitial opportunity. */
  readonly place: AdPlace;
  readonly bannerPlacement: string;
}

const mostViewRanking: Ranking = {
  listing: mostViewedListing,
  title: "Most view photos",
  place: "mostView",
  bannerPlacement: mostViewBannerPlacement,
};

const mostDownloadRanking: Ranking = {
  listing: mostDownloadedListing,
  title: "Most download photos",
  place: "mostDownload",
  bannerPlacement: mostDownloadBannerPlacement,
};

function RankedListScreen({ ranking }: { ranking: Ranking }) {
  const services = useServices();
  const navigator = useNavigator();
  const { list, state } = usePagedPhotoList(ranking.listing, () => services.log(endOfListLine));

  // Start hook: the interstitial check (`showDownloadImageAds`), then the first fetch; neither is waited
  // for. The grid attaches the scroll trigger.
  useEffect(() => {
    services.pacing.check(ranking.place).catch((error: unknown) => services.log(String(error)));
    void list.fetch();
  }, [services, ranking, list]);

  return (
    <Box
      sx={{
        height: "100%",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        paddingTop: "env(safe-area-inset-top)",
        paddingBottom: "env(safe-area-inset-bottom)",
        paddingLeft: "env(safe-area-inset-left)",
        paddingRight: "env(safe-area-inset-right)",
      }}
    >
      <AppBar position="static" sx={{ backgroundColor: colours.accent }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: "18px", fontWeight: 500, ml: "16px" }}>
            {ranking.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        {!state.isFirstLoad ? (
          <PhotoGrid list={list} state={state} placeholderSize={placeholderSize} />
        ) : state.failed ? (
          <FirstLoadFailure onRetry={() => void list.fetch()} color={firstLoadTextColour} />
        ) : (
          <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <Typography sx={{ color: firstLoadTextColour, fontSize: "20px" }}>Loading...</Typography>
          </Box>
        )}
      </Box>
      <BannerSlot placement={ranking.bannerPlacement} adNetwork={services.adNetwork} log={services.log} />
    </Box>
  );
}

/** Photos ranked by views; its fetch is `getMostView`. Every push builds a fresh list from the first page. */
export function MostView() {
  return <RankedListScreen ranking={mostViewRanking} />;
}

/** Photos ranked by downloads; its fetch is `mostDownload`. */
export function MostDownload() {
  return <RankedListScreen ranking={mostDownloadRanking} />;
}
