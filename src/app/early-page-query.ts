/**
 * The page's first script, inlined into index.html's head by the build (build/early-page-query.ts) in a Firestore
 * build without App Check: it sends Home's first page query before any module has loaded, and once the answer is
 * in, fetches the photos of the first screen's tiles and, once they are in, draws those tiles into the static
 * shell (shell-tiles.ts) unless the app has replaced it by then. The store takes the answer (firestore-backend.ts). The
 * build calls it with the query's request and the names its documents have, made when the app is built from the
 * app's own listing (`runQueryRequest`, `documentNamePrefix`); nothing of the page's address goes into it.
 */
import { keptPageOfAnswer } from "../catalogue/firestore-rest";
import { storedFieldsOf } from "../catalogue/kept-page";
import { StoredPhotoDocument } from "../catalogue/stored-photo-document";
import { sendEarlyRequest } from "../platform/early-request/web";
import { firstScreenAddresses } from "../screens/photo-grid/first-screen-addresses";
import { drawShellTiles } from "../screens/photo-grid/shell-tiles";

/** The answer is left in the kept pages' written form, which the store reads as it reads a kept page. */
export function sendEarlyPageQuery(url: string, body: string, namePrefix: string, collection: string): void {
  // Read once, for the photos to fetch and then for the tiles that show them.
  let documents: StoredPhotoDocument[] | null = null;
  const documentsOfPage = (page: ReturnType<typeof keptPageOfAnswer>) => (documents ??= documentsOf(page));
  sendEarlyRequest(
    url,
    body,
    (answer) => keptPageOfAnswer(answer, namePrefix, collection),
    // The page as this script wrote it; the photos are chosen without its timestamps.
    (page) => firstScreenAddresses(documentsOfPage(page), { width: window.innerWidth, height: window.innerHeight }, window.devicePixelRatio || 1),
    // Once the tiles' images can no longer hold the page's load event: the photos are in, or the page has loaded.
    (page) => drawShellTiles(documentsOfPage(page)),
  );
}

function documentsOf(page: ReturnType<typeof keptPageOfAnswer>): StoredPhotoDocument[] {
  return page.map(
    ({ id, path, fields }) =>
      new StoredPhotoDocument(
        id,
        path,
        storedFieldsOf(fields, () => null),
      ),
  );
}
