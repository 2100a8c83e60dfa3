/**
 * The least a page can do to show the catalogue: the same query through the same SDK, no framework. The next 16
 * when the end of the list comes into view; a tap shows the tile's thumbnail full-screen, then the photo over it.
 * Its columns, and the rendition each photo shows, are the app's grid's at the window's width.
 */
import { initializeApp } from "firebase/app";
import { collection, getDocs, getFirestore, limit, orderBy, query, startAfter, where, type QueryDocumentSnapshot } from "firebase/firestore/lite";
import { renditionsIn } from "../../src/catalogue/photo-fields";
import { gridShapeFor, imageBoxOf } from "../../src/screens/photo-grid/grid-shape";
import { renditionSource } from "../../src/screens/photo-grid/tile-image-source";

(globalThis as { __FIREBASE_DEFAULTS__?: unknown }).__FIREBASE_DEFAULTS__ = __BUILD_CONFIG__.firebaseDefaults;
initializeApp();
const listing = query(collection(getFirestore(), "redavore"), where("category", "==", "lunessa"), orderBy("postdate", "desc"), limit(16));
const webAddress = (value: unknown) => (typeof value === "string" && /^https?:\/\//i.test(value) ? value : undefined);
const grid = document.getElementById("grid")!;
const shape = gridShapeFor(window.innerWidth);
grid.style.gridTemplateColumns = `repeat(${shape.columns}, 1fr)`;
const imageBox = imageBoxOf(shape);
const photos = new Map<HTMLImageElement, string>();

function show(page: readonly QueryDocumentSnapshot[]): void {
  for (const photo of page) {
    const image = new Image();
    image.decoding = "async";
    // The rendition that fits, else the grid's rendition where the document has one, as the app's grid does.
    const fitting = renditionSource(renditionsIn(photo.get("renditions")), imageBox, window.devicePixelRatio || 1);
    if (fitting) {
      image.srcset = fitting.srcSet!;
      image.sizes = fitting.sizes!;
    }
    image.src = fitting?.src ?? webAddress(photo.get("thumb")) ?? String(photo.get("url"));
    photos.set(image, String(photo.get("url")));
    grid.append(image);
  }
}

const first = await getDocs(listing);
show(first.docs);

let cursor = first.docs.at(-1);
let loading = false;
const end = document.getElementById("end")!;
const endInView = new IntersectionObserver(([entry]) => {
  if (!entry?.isIntersecting || loading || !cursor) return;
  loading = true;
  void getDocs(query(listing, startAfter(cursor))).then((next) => {
    show(next.docs);
    cursor = next.docs.length === 16 ? next.docs.at(-1) : undefined;
    loading = false;
    // Observed afresh, it reports at once whether the end is still in view.
    endInView.unobserve(end);
    endInView.observe(end);
  });
});
endInView.observe(end);

const viewer = document.getElementById("viewer")!;
grid.addEventListener("click", (event) => {
  const tile = event.target;
  if (!(tile instanceof HTMLImageElement)) return;
  const thumbnail = new Image();
  thumbnail.src = tile.currentSrc;
  const photo = new Image();
  photo.src = photos.get(tile)!;
  photo.setAttribute("elementtiming", "viewer-photo");
  viewer.replaceChildren(thumbnail, photo);
  viewer.hidden = false;
});
viewer.addEventListener("click", () => {
  viewer.hidden = true;
  viewer.replaceChildren();
});
