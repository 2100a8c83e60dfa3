import { describe, expect, it } from "vitest";
import type { CodeFailure } from "./types";
import { WebCodeHost, entryScriptOf, failedFileOf } from "./web";

const page = "https://app.example/gallery/";
const running = `${page}assets/index-old.js`;
const missing = `${page}assets/view-image-old.js`;
const importFailure = new TypeError(`Failed to fetch dynamically imported module: ${missing}`);

const indexNaming = (entry: string) =>
  `<!doctype html><html><head><script type="module" crossorigin src="./assets/${entry}"></script></head><body></body></html>`;

type Answer = Response | "no answer";

/** A host answering `page` and `file` (the missing chunk) as given; answers the addresses it was asked for. */
function host({ online = true, index, file }: { online?: boolean; index: Answer; file?: Answer }) {
  const asked: string[] = [];
  const answer = (value: Answer | undefined) => {
    if (value === undefined || value === "no answer") throw new TypeError("Failed to fetch");
    return value.clone();
  };
  const codeHost = new WebCodeHost({
    fetch: async (input, init) => {
      const address = input instanceof Request ? input.url : input.toString();
      asked.push(`${address} ${init?.cache}`);
      return answer(address === page ? index : address === missing ? file : undefined);
    },
    pageAddress: () => page,
    runningEntry: () => running,
    online: () => online,
    controlled: () => false,
    events: new EventTarget() as unknown as Window,
  });
  return { codeHost, asked };
}

const html = (body: string, status = 200) => new Response(body, { status, headers: { "content-type": "text/html; charset=utf-8" } });
const script = () => new Response("export {}", { headers: { "content-type": "text/javascript" } });

describe("WebCodeHost.diagnose", () => {
  it.each<[string, CodeFailure, Parameters<typeof host>[0]]>([
    ["offline", "offline", { online: false, index: html(indexNaming("index-old.js")) }],
    ["its index.html gets no answer", "unreachable", { index: "no answer" }],
    ["its index.html names another build", "gone", { index: html(indexNaming("index-new.js")) }],
    ["the missing file answers 404", "gone", { index: html(indexNaming("index-old.js")), file: new Response("", { status: 404 }) }],
    ["the missing file answers 410", "gone", { index: html(indexNaming("index-old.js")), file: new Response("", { status: 410 }) }],
    ["the missing file answers a web page", "gone", { index: html(indexNaming("index-old.js")), file: html("<!doctype html><p>Not here</p>") }],
    ["the missing file gets no answer", "unreachable", { index: html(indexNaming("index-old.js")), file: "no answer" }],
    ["the missing file answers as a script", "unreachable", { index: html(indexNaming("index-old.js")), file: script() }],
    ["the host answers 503 and the file no better", "unreachable", { index: html("busy", 503), file: new Response("", { status: 503 }) }],
  ])("when %s, names the failure %s", async (_case, failure, answers) => {
    const { codeHost, asked } = host(answers);
    expect(await codeHost.diagnose(importFailure)).toBe(failure);
    for (const question of asked) expect(question).toMatch(/ no-store$/);
  });

  it("calls a failure that names no file a network failure when the build is the same", async () => {
    const { codeHost } = host({ index: html(indexNaming("index-old.js")) });
    expect(await codeHost.diagnose(new TypeError("Importing a module script failed."))).toBe("unreachable");
  });
});

describe("WebCodeHost.reachable", () => {
  it.each<[string, boolean, Parameters<typeof host>[0]]>([
    ["its index.html answers", true, { index: html(indexNaming("index-old.js")) }],
    ["its index.html answers with an error", false, { index: html("busy", 503) }],
    ["it does not answer", false, { index: "no answer" }],
    ["the browser is offline", false, { online: false, index: html(indexNaming("index-old.js")) }],
  ])("when %s: reachable %s", async (_case, reachable, answers) => {
    const { codeHost } = host(answers);
    expect(await codeHost.reachable()).toBe(reachable);
  });

  it("asks once for loads that follow each other closely", async () => {
    const { codeHost, asked } = host({ index: html(indexNaming("index-old.js")) });
    expect(await Promise.all([codeHost.reachable(), codeHost.reachable()])).toEqual([true, true]);
    expect(await codeHost.reachable()).toBe(true);
    expect(asked).toHaveLength(1);
  });
});

describe("reading a page and a failure", () => {
  it.each([
    ['<script type="module" crossorigin src="./assets/index-a.js"></script>', `${page}assets/index-a.js`],
    ["<script src=\"/x.js\"></script><script crossorigin type=module src='/assets/b.js'>", "https://app.example/assets/b.js"],
    ["<p>no scripts</p>", null],
  ])("finds the entry script of %s", (text, entry) => {
    expect(entryScriptOf(text, page)).toBe(entry);
  });

  it.each([
    [importFailure, missing],
    [new TypeError(`error loading dynamically imported module: ${missing}`), missing],
    [new TypeError("Importing a module script failed."), null],
  ])("finds the file that %s names", (error, file) => {
    expect(failedFileOf(error)).toBe(file);
  });
});
