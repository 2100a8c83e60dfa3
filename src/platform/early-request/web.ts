import type { EarlyRequest } from "./types";

/** Where the inlined script leaves its request for the app: a property of the page's window, read once. */
const windowProperty = "__earlyRequest";

interface LeftInWindow {
  readonly answer: Promise<unknown>;
  readonly drawn: Promise<void>;
}

type WindowWith = Window & { [windowProperty]?: LeftInWindow };

/**
 * Posts `body` to `url` as `text/plain` with no header of its own, which the browser sends without a preflight,
 * and leaves the request for `takeEarlyRequest`, its answer as `read` makes it of the JSON (`read` throws for an
 * answer it cannot read). Once an answer is in, the images at the addresses that `imagesFor` finds in it are
 * fetched at once, with the priority the first screen's tiles give them, as preloads: an image element would hold
 * the page's load event until its image is in, and forever for a host that never answers; a preload holds nothing,
 * keeps the image in memory for the tile, and stays in the head, where the worker finds what the page has loaded.
 * `whenImagesIn` is called with the answer once image elements of those addresses can no longer hold the page's
 * load event: once every one of those images has loaded (not if one fails first), or once the page has loaded,
 * whichever comes first. The preloads' load events are tasks that the app's own start-up, queued ahead of them,
 * can hold back for tens of milliseconds after the images are in; the page's load event is often past by then.
 * The request is `drawn` once what `whenImagesIn` returns has settled, or once it is known that it will not be called.
 */
export function sendEarlyRequest<T>(
  url: string,
  body: string,
  read: (json: unknown) => T,
  imagesFor: (answer: T) => readonly string[],
  whenImagesIn?: (answer: T) => Promise<void> | void,
): void {
  // Once the page's load event has passed, no element made in it can hold that event back.
  const pageLoaded = new Promise<void>((resolve) => (document.readyState === "complete" ? resolve() : addEventListener("load", () => resolve())));
  const answer = fetch(url, { method: "POST", headers: { "Content-Type": "text/plain" }, body })
    .then((response) => (response.ok ? response.json() : Promise.reject(new Error(`HTTP ${response.status}`))))
    .then(read);
  let drawn: () => void = () => {};
  (window as WindowWith)[windowProperty] = { answer, drawn: new Promise<void>((resolve) => (drawn = resolve)) };
  answer.then(
    (read: T) => {
      let addresses: readonly string[];
      try {
        addresses = imagesFor(read);
      } catch {
        // An answer the app will not read either: its tiles, if any, fetch their own images.
        return drawn();
      }
      const loaded = addresses.map((address) => {
        const preload = document.createElement("link");
        Object.assign(preload, { rel: "preload", as: "image", fetchPriority: "high", href: address });
        const load = new Promise((resolve, reject) => Object.assign(preload, { onload: resolve, onerror: reject }));
        document.head.append(preload);
        return load;
      });
      if (!whenImagesIn || addresses.length === 0) return drawn();
      Promise.race([Promise.all(loaded), pageLoaded])
        .then(() => whenImagesIn(read))
        .then(drawn, drawn);
    },
    // Its failure is the app's to hear, once it takes the answer; until then it is no unhandled rejection.
    drawn,
  );
}

/** The request that the inlined script left, or null when there is none (the build sends none); taken once. */
export function takeEarlyRequest(): EarlyRequest | null {
  const scope = window as WindowWith;
  const left = scope[windowProperty];
  delete scope[windowProperty];
  return left ? { answer: left.answer, drawn: left.drawn } : null;
}
