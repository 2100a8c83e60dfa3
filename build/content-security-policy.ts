import { createHash } from "node:crypto";
import type { Plugin } from "vite";
import { serviceWorkerPolicyName } from "../src/platform/service-worker/policy.ts";

type BuildConfig = typeof __BUILD_CONFIG__;

/**
 * The policy of the built app. A build for a real project loads photos and reaches Firestore over https only, and
 * upgrades any http address a catalogue holds; a build for the emulator or the sample catalogue also allows http,
 * for the photos and the database that this machine serves. Scripts may not reach DOM sinks with plain strings
 * (Trusted Types); the app's one policy vets the service worker's address. With App Check, reCAPTCHA's scripts and
 * frames are allowed, and Trusted Types are not required: the App Check SDK loads reCAPTCHA by setting a script's
 * `src` to a plain string. Styles need 'unsafe-inline': MUI (emotion) inserts style elements at run time.
 * frame-ancestors is ignored in a meta element; firebase.json sends it. The page's own inline scripts, if any
 * (`inlineScripts`, their text), are allowed by their hashes.
 */
export function contentSecurityPolicyFor(config: BuildConfig, inlineScripts: readonly string[] = []): string {
  const defaults = config.firebaseDefaults;
  const servedHere = defaults === null || defaults.emulatorHosts !== undefined;
  const remote = servedHere ? "http: https:" : "https:";
  const recaptcha = config.appCheck !== null;
  const scripts = [
    "'self'",
    ...inlineScripts.map((script) => `'sha256-${createHash("sha256").update(script).digest("base64")}'`),
    ...(recaptcha ? ["https://www.google.com/recaptcha/", "https://www.gstatic.com/recaptcha/"] : []),
  ];
  return [
    "default-src 'self'",
    `script-src ${scripts.join(" ")}`,
    ...(recaptcha ? ["frame-src https://www.google.com/recaptcha/ https://recaptcha.google.com/recaptcha/"] : []),
    "object-src 'none'",
    "base-uri 'none'",
    `img-src 'self' ${remote} data: blob:`,
    `connect-src 'self' ${remote}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "form-action 'none'",
    ...(recaptcha ? [] : ["require-trusted-types-for 'script'", `trusted-types ${serviceWorkerPolicyName}`]),
    ...(servedHere ? [] : ["upgrade-insecure-requests"]),
  ].join("; ");
}

/**
 * Puts the policy into the built index.html only: the dev server's hot reload runs inline code. It follows the
 * page's own tags in the head, which the build writes and which only name files of the app's origin: the policy
 * would allow each of them anyway, and Chromium's preload scanner fetches none of the files a page names once it
 * has met a policy in a meta tag until the parser itself reaches that tag, which a busy page does later. A page
 * with an inline script (the early page query, which leaves before any other tag) has the policy just before
 * it, so that what the script fetches is held to the policy too: nothing that could keep the parser from
 * reaching the policy comes before it there. It is written last, once the other plugins have put in the inline
 * scripts that it allows.
 */
export function contentSecurityPolicyMeta(config: BuildConfig): Plugin {
  return {
    name: "content-security-policy-meta",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html) => {
        const content = contentSecurityPolicyFor(config, inlineScriptsOf(html));
        const firstInline = /<script>/.exec(html);
        if (firstInline) {
          const at = firstInline.index;
          return `${html.slice(0, at)}<meta http-equiv="Content-Security-Policy" content="${content.replaceAll("'", "&#39;")}" />\n    ${html.slice(at)}`;
        }
        return [{ tag: "meta", attrs: { "http-equiv": "Content-Security-Policy", content }, injectTo: "head" }];
      },
    },
  };
}

/** The text of each script in `html` that names no file. */
export function inlineScriptsOf(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)].flatMap(([, attributes = "", text = ""]) =>
    /\ssrc\s*=/i.test(attributes) || text.trim() === "" ? [] : [text],
  );
}
