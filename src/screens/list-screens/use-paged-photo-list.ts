import { useEffect, useState, useSyncExternalStore } from "react";
import type { PagedPhotoList, PagedPhotoListState } from "../../catalogue/paged-photo-list";
import type { PhotoListing } from "../../catalogue/listings";
import { notifiedInNextTask } from "../../platform/scheduling/schedule";
import { useServices } from "../services";
import { createScreenList } from "./list-start";

/**
 * The screen's own `PagedPhotoList` for `listing`, created once with the screen (with the `onEndOfList` of
 * that first render), or `started` when the screen was handed one, and closed when the screen leaves. The
 * screen hears of a change in the task after it, so that reading a page and drawing it are two shorter tasks.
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
    (listener) => notifiedInNextTask((onChange) => list.subscribe(onChange), listener),
    () => list.state,
  );
  return { list, state };
}
