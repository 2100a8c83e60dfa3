import { PageQuery, type PhotoDocument } from "./document-store";
import { pageSize, photoCategory, photoCollection } from "../settings";

/** One ordering of the app's photos; every listing pages by cursor through the same category. */
export interface PhotoListing {
  readonly name: "latest" | "mostViewed" | "mostDownloaded";
  readonly orderingField: "postdate" | "view" | "download";
}

export const latestListing: PhotoListing = Object.freeze({ name: "latest", orderingField: "postdate" });
export const mostViewedListing: PhotoListing = Object.freeze({ name: "mostViewed", orderingField: "view" });
export const mostDownloadedListing: PhotoListing = Object.freeze({ name: "mostDownloaded", orderingField: "download" });

function listingQuery(listing: PhotoListing): PageQuery {
  return PageQuery.collection(photoCollection).where("category", photoCategory).orderDescending(listing.orderingField).limitTo(pageSize);
}

export function firstPageQuery(listing: PhotoListing): PageQuery {
  return listingQuery(listing);
}

/** The page that follows `cursor`, the last document of the previous page of the same listing. */
export function nextPageQuery(listing: PhotoListing, cursor: PhotoDocument): PageQuery {
  return listingQuery(listing).after(cursor);
}
