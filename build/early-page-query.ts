import { fileURLToPath } from "node:url";
import { build, runnerImport, type Plugin, type Rolldown } from "vite";

type BuildConfig = typeof __BUILD_CONFIG__;

const source = (path: string) => fileURLToPath(new URL(`../src/${path}`, import.meta.url));
const scriptEntry = "virtual:early-page-query";

/**
 * The arguments of `sendEarlyPageQuery`: the request for Home's first page and the names of its documents, made
 * from the app's own listing by the app's own code.
 */
async function firstPageRequest(config: BuildConfig) {
  const options = { configFile: false as const, logLevel: "warn" as const };
  const [{ module: rest }, { module: listings }] = await Promise.all([
    runnerImport<typeof import("../src/catalogue/firestore-rest")>(source("catalogue/firestore-rest.ts"), options),
    runnerImport<typeof import("../src/catalogue/listings")>(source("catalogue/listings.ts"), options),
  ]);
  const database = rest.restDatabaseOf(config.firebaseDefaults);
  if (!database) throw new Error("A Firestore build names no project");
  const query = listings.firstPageQuery(listings.latestListing);
  const { url, body } = rest.runQueryRequest(database, query);
  return [url, body, rest.documentNamePrefix(database, query.collection), query.collection];
}

/**
 * Whether a build of `config` sends Home's first page query from the page's first script. Only a Firestore build
 * does, and not one with App Check: that request leaves before App Check could give it a token, and a database
 * that enforces App Check would refuse it, so the app would wait for a refusal before asking again.
 */
export function sendsEarlyPageQuery(config: BuildConfig): boolean {
  return config.firebaseDefaults !== null && config.appCheck === null;
}

/**
 * src/app/early-page-query.ts built on its own as one small classic script that sends Home's first page query to
 * the build's database. The request is made here, from the app's own listing, so the script holds it as text.
 */
async function earlyScript(config: BuildConfig, root: string): Promise<string> {
  const call = (await firstPageRequest(config)).map((argument) => JSON.stringify(argument)).join(", ");
  const output = (await build({
    configFile: false,
    root,
    logLevel: "warn",
    publicDir: false,
    plugins: [
      {
        name: "early-page-query-entry",
        resolveId: (id) => (id === scriptEntry ? id : null),
        load: (id) =>
          id === scriptEntry ? `import { sendEarlyPageQuery } from ${JSON.stringify(source("app/early-page-query.ts"))};\nsendEarlyPageQuery(${call});` : null,
      },
    ],
    build: { write: false, target: "es2022", minify: true, rolldownOptions: { input: scriptEntry, output: { format: "iife" } } },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const chunks = [output].flat().flatMap((result) => result.output.filter((file) => file.type === "chunk"));
  if (chunks.length !== 1) throw new Error(`The early page query built into ${chunks.length} chunks, not one`);
  return chunks[0]!.code.trim();
}

/**
 * Inlines the early page query's script into the built index.html, right after the viewport's meta tag (so that
 * the window's size is the phone's), ahead of the style sheets, which a script after them would wait for. The
 * Content-Security-Policy allows it by its hash (build/content-security-policy.ts).
 */
export function earlyPageQuery(config: BuildConfig): Plugin {
  let root = process.cwd();
  let code: string | null = null;
  return {
    name: "early-page-query",
    apply: "build",
    configResolved(resolved) {
      root = resolved.root;
    },
    async buildStart() {
      if (sendsEarlyPageQuery(config)) code = await earlyScript(config, root);
    },
    transformIndexHtml(html, { bundle }) {
      if (code === null) return html;
      if (/<\/script|<!--/i.test(code)) throw new Error("The early page query's script holds text that would end it in the page");
      const viewport = /<meta name="viewport"[^>]*>/.exec(html);
      if (!viewport) throw new Error("index.html has no viewport meta tag to put the early page query after");
      const frame = Object.values(bundle ?? {}).find((file) => file.type === "chunk" && file.name === "frame");
      if (!frame) throw new Error("The build has no frame chunk to preload");
      const at = viewport.index + viewport[0].length;
      return {
        html: `${html.slice(0, at)}\n    <script>${code}</script>${html.slice(at)}`,
        // The entry no longer holds the first query back, so nothing gains from the frame's script and style sheet
        // waiting for it: they travel beside it, and are in when the entry asks for them (as Vite's loader does,
        // with `crossorigin`, so that its request finds them).
        tags: [
          { tag: "link", attrs: { rel: "modulepreload", crossorigin: true, href: `./${frame.fileName}` }, injectTo: "head" },
          ...[...(frame.viteMetadata?.importedCss ?? [])].map((sheet) => ({
            tag: "link",
            attrs: { rel: "preload", as: "style", crossorigin: true, href: `./${sheet}` },
            injectTo: "head" as const,
          })),
        ],
      };
    },
  };
}
