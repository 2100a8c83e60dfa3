import type { AdPlace } from "../../ads/interstitial-pacing";
import type { PhotoListing } from "../../catalogue/listings";
import { PagedPhotoList } from "../../catalogue/paged-photo-list";
import type { Services } from "../services";

export const loadFailureNotice = "Could not load photos. Check your connection.";

/** A list screen's `PagedPhotoList` for `listing`: a failed page shows a notice. It fetches nothing by itself. */
export function createScreenList(services: Services, listing: PhotoListing, onEndOfList: () => void): PagedPhotoList {
  return new PagedPhotoList({
    store: services.store,
    listing,
    onEndOfList,
    onFailure: () => services.notices.show(loadFailureNotice),
    log: services.log,
  });
}

/** A list screen's start hook: counts the interstitial opportunity at `adPlace`, then fetches the first page; neither is waited for. */
export function runStartHook(services: Services, list: PagedPhotoList, adPlace: AdPlace): void {
  services.pacing.check(adPlace).catch((error: unknown) => services.log(String(error)));
  void list.fetch();
}
