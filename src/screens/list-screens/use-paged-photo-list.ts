import { useEffect, useState, useSyncExternalStore } from "react";
import { PagedPhotoList, type PagedPhotoListState } from "../../catalogue/paged-photo-list";
import type { PhotoListing } from "../../catalogue/listings";
import { useServices } from "../services";

export const loadFailureNotice = "Could not load photos. Check your connection.";

/**
 * The screen's own `PagedPhotoList` for `listing`, created once with the screen (with the `onEndOfList` of
 * that first render) and closed when the screen leaves. It fetches nothing by itself: the screen's start
 * hook does. A failed page shows a notice.
 */
export function usePagedPhotoList(
  listing: PhotoListing,
  onEndOfList: () => void,
): { list: PagedPhotoList; state: PagedPhotoListState } {
  const services = useServices();
  const [list] = useState(
    () =>
      new PagedPhotoList({
        store: services.store,
        listing,
        onEndOfList,
        onFailure: () => services.notices.show(loadFailureNotice),
        log: services.log,
      }),
  );
  useEffect(() => () => list.close(), [list]);
  const state = useSyncExternalStore(
    (listener) => list.subscribe(listener),
    () => list.state,
  );
  return { list, state };
}
