import { useEffect, useState, useSyncExternalStore } from "react";
import type { PagedPhotoList, PagedPhotoListState } from "../../catalogue/paged-photo-list";
import type { PhotoListing } from "../../catalogue/listings";
import { useServices } from "../services";
import { createScreenList } from "./list-start";

/**
 * The screen's own `PagedPhotoList` for `listing`, created once with the screen (with the `onEndOfList` of
 * that first render), or `started` when the screen was handed one, and closed when the screen leaves.
 */
export function usePagedPhotoList(
  listing: PhotoListing,
  onEndOfList: () => void,
  started?: PagedPhotoList,
): { list: PagedPhotoList; state: PagedPhotoListState } {
  const services = useServices();
  const [list] = useState(() => started ?? createScreenList(services, listing, onEndOfList));
  useEffect(() => () => list.close(), [list]);
  const state = useSyncExternalStore(
    (listener) => list.subscribe(listener),
    () => list.state,
  );
  return { list, state };
}
