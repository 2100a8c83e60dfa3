/*
 * Checks what a build's environment variables turn into: its Content-Security-Policy, and the
 * database origin the page may connect to early. Each environment goes through buildConfigFrom
 * first, so the tests cover the path from variables to result rather than hand-made configs. The
 * policy string is then parsed back into a map, which lets a test look up one directive wherever
 * it stands in the policy.
 */
import { describe, expect, it } from "vitest";
import { buildConfigFrom } from "./build-config";
import { contentSecurityPolicyFor, inlineScriptsOf } from "./content-security-policy";
import { databaseOriginFor } from "./preconnect-database";

const realProject = { FIREBASE_WEBAPP_CONFIG: '{"apiKey":"k","projectId":"gallery","appId":"1:2:web:3"}' };
const emulator = { FIRESTORE_EMULATOR_HOST: "127.0.0.1:8080", GCLOUD_PROJECT: "demo-gallery" };

/**
 * Undoes the joining of the policy: "img-src 'self' https:" becomes the key img-src with the value
 * "'self' https:". A directive with no value, such as upgrade-insecure-requests, gets an empty
 * one, so test for its presence with has, not get.
 */
function directives(env: NodeJS.ProcessEnv, inlineScripts: readonly string[] = []): Map<string, string> {
  const policy = contentSecurityPolicyFor(buildConfigFrom(env), inlineScripts);
  return new Map(policy.split("; ").map((directive) => [directive.split(" ")[0]!, directive.split(" ").slice(1).join(" ")]));
}

describe("the built app's Content-Security-Policy", () => {
  // The environment comes last, after the texts that the title shows.
  it.each([
    ["a real project", "'self' https: data: blob:", "'self' https:", "upgrades", realProject],
    ["the emulator", "'self' http: https: data: blob:", "'self' http: https:", "keeps", emulator],
    ["the sample catalogue", "'self' http: https: data: blob:", "'self' http: https:", "keeps", {}],
  ])("in a build for %s allows images from %s and connections to %s, and %s http addresses", (_build, images, connections, http, env) => {
    const upgrades = http === "upgrades";
    const policy = directives(env);
    expect(policy.get("img-src")).toBe(images);
    expect(policy.get("connect-src")).toBe(connections);
    expect(policy.has("upgrade-insecure-requests")).toBe(upgrades);
  });

  it.each([
    ["a real project", realProject],
    ["the emulator", emulator],
    ["the sample catalogue", {}],
  ])("in a build for %s runs no inline or foreign script and lets scripts reach DOM sinks only through the app's policy", (_build, env) => {
    // None of these environments sets an App Check key. With one, script-src would also list
    // reCAPTCHA's addresses and both Trusted Types directives would be left out, so these
    // expectations hold only without it.
    const policy = directives(env);
    expect(policy.get("script-src")).toBe("'self'");
    expect(policy.get("object-src")).toBe("'none'");
    expect(policy.get("require-trusted-types-for")).toBe("'script'");
    expect(policy.get("trusted-types")).toBe("service-worker");
  });
});

describe("the page's own inline scripts", () => {
  it("are allowed by their hashes alone, and only scripts that name no file count as such", () => {
    // One script of each kind: inline text, which is kept; a src attribute, which is skipped; and
    // a lone line break, which is skipped because its trimmed text is empty.
    const html = '<head><script>send()</script><script type="module" src="./assets/index.js"></script><script>\n</script></head>';
    expect(inlineScriptsOf(html)).toEqual(["send()"]);
    // The SHA-256 of "send()", in base64.
    expect(directives(emulator, inlineScriptsOf(html)).get("script-src")).toBe("'self' 'sha256-NdYhVg9WLuled7482YcY5BnQcQDd/J3K71ZUdt3PNgc='");
  });
});

describe("the database the built app opens a connection to ahead of its first query", () => {
  it.each([
    ["a real project", "https://firestore.googleapis.com", realProject],
    ["the emulator", "http://127.0.0.1:8080", emulator],
    ["the sample catalogue", "none", {}],
  ])("in a build for %s is %s", (_build, origin, env) => {
    // The table spells a missing origin as "none" so that the title reads well; the function
    // itself returns null.
    expect(databaseOriginFor(buildConfigFrom(env))).toBe(origin === "none" ? null : origin);
  });
});
