import { useMemo } from "react";
import type { AdPlace } from "../../ads/interstitial-pacing";
import { mostDownloadedListing, mostViewedListing, type PhotoListing } from "../../catalogue/listings";
import { useNavigator } from "../../platform/navigation/navigation-stack";
import { mostDownloadBannerPlacement, mostViewBannerPlacement } from "../../settings";
import { arrowBackIconPath } from "../plain-toolkit/toolkit-look";
import { PlainIcon } from "../plain-toolkit/plain-icon";
import { useServices } from "../services";
import { usePageTitle } from "../use-page-title";
import { ListScreen, type AppBarNavigation } from "./list-screen";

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
  <div className="first-load">
    <p className="first-load-text ranked-first-load-text">Loading...</p>
  </div>
);

function RankedListScreen({ ranking }: { ranking: Ranking }) {
  const services = useServices();
  const navigator = useNavigator();
  usePageTitle(ranking.title);
  const back = useMemo<AppBarNavigation>(() => ({ label: "Back", icon: <PlainIcon path={arrowBackIconPath} />, onClick: () => navigator.pop() }), [navigator]);
  return (
    <ListScreen
      listing={ranking.listing}
      adPlace={ranking.place}
      onEndOfList={() => services.log(endOfListLine)}
      title={ranking.title}
      navigation={back}
      slightAppBar={false}
      titleTakesFocus
      firstLoadView={firstLoadView}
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
