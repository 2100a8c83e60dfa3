import { useMemo } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import type { AdPlace } from "../../ads/interstitial-pacing";
import { mostDownloadedListing, mostViewedListing, type PhotoListing } from "../../catalogue/listings";
import { useNavigator } from "../../platform/navigation/navigation-stack";
import { mostDownloadBannerPlacement, mostViewBannerPlacement } from "../../settings";
import { useServices } from "../services";
import { ListScreen, type AppBarNavigation } from "./list-screen";

const textColour = "white";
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

const firstLoadView = (
  <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
    <Typography sx={{ color: textColour, fontSize: "20px" }}>Loading...</Typography>
  </Box>
);

function RankedListScreen({ ranking }: { ranking: Ranking }) {
  const services = useServices();
  const navigator = useNavigator();
  const back = useMemo<AppBarNavigation>(() => ({ label: "Back", icon: <ArrowBackIcon />, onClick: () => navigator.pop() }), [navigator]);
  return (
    <ListScreen
      listing={ranking.listing}
      adPlace={ranking.place}
      onEndOfList={() => services.log(endOfListLine)}
      title={ranking.title}
      navigation={back}
      slightAppBar={false}
      firstLoadView={firstLoadView}
      textColour={textColour}
      placeholderSize={20}
      bannerPlacement={ranking.bannerPlacement}
    />
  );
}

/** Photos ranked by views. Every push builds a fresh list from the first page. */
export function MostView() {
  return <RankedListScreen ranking={mostViewRanking} />;
}

/** Photos ranked by downloads. */
export function MostDownload() {
  return <RankedListScreen ranking={mostDownloadRanking} />;
}
