import { keepImagesMessage, type KeepImages } from "./messages";
import { serviceWorkerPolicyName } from "./policy";

/** The part of the Trusted Types API used here; TypeScript's DOM library does not declare it yet. */
interface TrustedTypesScope {
  trustedTypes?: {
    createPolicy(name: string, rules: { createScriptURL(input: string): string }): { createScriptURL(input: string): unknown };
  };
}

/**
 * Registers the service worker at `scriptPath` (relative to the page) once the page has loaded, so that its
 * precaching does not compete with the first screen. Under the build's Trusted Types policy `register` takes only
 * a TrustedScriptURL: the app's one policy mints one for this address and refuses any other.
 */
export function registerServiceWorker(scriptPath: string, log: (line: string) => void): void {
  if (!("serviceWorker" in navigator)) return;
  const expected = new URL(scriptPath, document.baseURI).href;
  const policy = (window as TrustedTypesScope).trustedTypes?.createPolicy(serviceWorkerPolicyName, {
    createScriptURL: (input) => {
      if (new URL(input, document.baseURI).href !== expected) throw new TypeError(`Not the app's service worker: ${input}`);
      return input;
    },
  });
  const address = (policy ? policy.createScriptURL(scriptPath) : scriptPath) as string;
  // The images a page shows before a worker controls it (all those of a first visit) do not pass through it.
  const uncontrolled = navigator.serviceWorker.controller === null;
  const register = () => {
    navigator.serviceWorker
      .register(address, { scope: "./" })
      .then(async () => {
        if (!uncontrolled) return;
        const { active } = await navigator.serviceWorker.ready;
        active?.postMessage(imagesShownSoFar());
      })
      .catch((error: unknown) => log(`Service worker not registered: ${String(error)}`));
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}

/**
 * The addresses of the images the page has loaded so far, oldest first, for the worker to keep: those its images
 * loaded, and those it preloaded as images (the first screen's photos, which the tiles then took from memory).
 */
function imagesShownSoFar(): KeepImages {
  const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
  const preloaded = new Set([...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((link) => link.href));
  const addresses = entries.filter((entry) => entry.initiatorType === "img" || preloaded.has(entry.name)).map((entry) => entry.name);
  return { type: keepImagesMessage, addresses: [...new Set(addresses)] };
}

/**
 * Names the installable app's manifest at `path` (relative to the page). The build leaves it out of index.html, so
 * that neither it nor its icon is fetched while the page starts.
 */
export function linkManifest(path: string): void {
  if (document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement("link");
  link.rel = "manifest";
  link.href = path;
  document.head.append(link);
}
