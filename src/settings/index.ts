/**
 * The app's fixed values, the same in every build; what a build chooses is in build-time.ts. There is no run-time
 * configuration.
 */

/** The catalogue: one collection shared with other content, of which the app shows one category. */
export const photoCollection = "redavore";
export const photoCategory = "lunessa";
export const pageSize = 16;

/**
 * An image fetch (a download, the viewer's own load) that receives no byte for this long is given up and reported
 * as failed. It restarts with every piece that arrives, so a slow but moving transfer is never cut off. A grid
 * tile's image, whose element reports no bytes, is given this long to arrive.
 */
export const imageStallLimitMs = 20_000;

/**
 * A page query that the database has not answered within this time fails as unanswered: the list shows its
 * failure (its notice and "Try again"), or the page as last received, where one is kept.
 */
export const pageQueryAnswerLimitMs = 15_000;

/**
 * How long the store waits for the answer to Home's first page query, sent by the page's first script, before it
 * drops that request and sends the query itself: the request may have been lost with a connection that dropped
 * meanwhile.
 */
export const earlyPageWaitMs = 3_000;

/**
 * How long the frame's script waits, at most, for the page's first script to draw the first screen's tiles from that
 * answer before it runs: run while their photos come in, its tasks held the drawing back until the frame had
 * replaced the shell, so that it was never seen.
 */
export const earlyScreenWaitMs = 1_000;

/**
 * The pages of the listings last received, kept so that the app shows them when the database cannot be reached
 * (offline, or no answer in time): at most this many pages (of 16 photos), each for at most this long, under this
 * name in the browser's Cache Storage.
 */
export const keptPagesCapacity = 60;
export const keptPagesMaxAgeMs = 30 * 24 * 60 * 60 * 1000;
export const keptPagesCacheName = "pages";

/** Where count increments that could not reach the database wait to be sent (a `localStorage` key), and how many. */
export const countOutboxKey = "outbox";
export const countOutboxCapacity = 200;
/**
 * A count write with no answer for this long is taken for one that failed: its raise is kept and sent again (it
 * may then count twice, if the database did take the first one).
 */
export const countWriteTimeLimitMs = 15_000;
/**
 * Kept raises are sent again after a failure with exponential backoff: about `firstMs` after the first, twice as
 * long after each further one, never more than `maxMs`; each wait is drawn at random from its upper half, so that
 * many phones put off by one busy photo do not come back at the same moment.
 */
export const countRetryBackoff = { firstMs: 2_000, maxMs: 5 * 60_000 };

/** Where the time of the last reload for a part whose code was gone is kept (a `sessionStorage` key). */
export const reloadForNewBuildKey = "reloadForNewBuild";

export const appName = "Lunessa Varothep";
export const applicationId = "com.lunessavarothep.gallery";
export const storeListingUrl = `https://play.google.com/store/apps/details?id=${applicationId}&hl=en`;

const adApplicationId = "418260937154806";
export const adTestingDeviceId = "3f6b2c1e-8a4d-4e7b-9c21-5d0e8f7a6b39";
export const homeInterstitialPlacement = `${adApplicationId}_418261503821407`;
export const mostViewInterstitialPlacement = `${adApplicationId}_418261687154731`;
export const mostDownloadInterstitialPlacement = `${adApplicationId}_418261793821378`;
export const viewerDownloadInterstitialPlacement = `${adApplicationId}_418261880488036`;
export const viewerOpenInterstitialPlacement = `${adApplicationId}_418261960488028`;
export const homeBannerPlacement = `${adApplicationId}_418262047154692`;
export const mostViewBannerPlacement = `${adApplicationId}_418262120488012`;
export const mostDownloadBannerPlacement = `${adApplicationId}_418262210488003`;
