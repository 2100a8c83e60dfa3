/** The least a page can do to show the first 16 photos: the same query through the same SDK, no framework. */
import { initializeApp } from "firebase/app";
import { collection, getDocs, getFirestore, limit, orderBy, query, where } from "firebase/firestore/lite";

(globalThis as { __FIREBASE_DEFAULTS__?: unknown }).__FIREBASE_DEFAULTS__ = __BUILD_CONFIG__.firebaseDefaults;
initializeApp();
const page = await getDocs(
  query(collection(getFirestore(), "redavore"), where("category", "==", "lunessa"), orderBy("postdate", "desc"), limit(16)),
);
const webAddress = (value: unknown) => (typeof value === "string" && /^https?:\/\//i.test(value) ? value : undefined);
const grid = document.getElementById("grid")!;
for (const photo of page.docs) {
  const image = new Image();
  image.decoding = "async";
  // The grid's rendition where the document has one, as the app's grid does.
  image.src = webAddress(photo.get("thumb")) ?? String(photo.get("url"));
  grid.append(image);
}
