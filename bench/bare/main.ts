/** The least a page can do to show the first 16 photos: the same query through the same SDK, no framework. */
import { initializeApp } from "firebase/app";
import { collection, getDocs, getFirestore, limit, orderBy, query, where } from "firebase/firestore/lite";

(globalThis as { __FIREBASE_DEFAULTS__?: unknown }).__FIREBASE_DEFAULTS__ = __BUILD_CONFIG__.firebaseDefaults;
initializeApp();
const page = await getDocs(
  query(collection(getFirestore(), "redavore"), where("category", "==", "lunessa"), orderBy("postdate", "desc"), limit(16)),
);
const grid = document.getElementById("grid")!;
for (const photo of page.docs) {
  const image = new Image();
  image.decoding = "async";
  image.src = String(photo.get("url"));
  grid.append(image);
}
