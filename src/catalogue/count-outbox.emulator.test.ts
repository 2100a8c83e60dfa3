import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from "node:http";
import { createServer, connect, type Server, type Socket } from "node:net";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CountOutboxStore, type CountOutboxTiming } from "./count-outbox";
import { Increment, type PhotoDocument } from "./document-store";
import { updateDownload, updateView } from "./counters";
import type { FirestoreDocumentStore } from "./firestore-document-store";
import { LocalStorageOutbox } from "../platform/outbox/web";
import { MemoryStorage } from "../platform/preferences/memory-storage";
import { clearEmulator, writeDocuments } from "../../test-support/emulator-rest";
import { startEmulator, type RunningEmulator } from "../../test-support/firestore-emulator";
import { firestoreStoreOn, photo, stored } from "../../test-support/store-fixtures";

const projectId = "demo-count-outbox";

/** A way to the emulator that can be cut: while cut, every connection is refused or dropped at once. */
class SwitchableLink {
  private reachable = true;
  private readonly open = new Set<Socket>();
  private constructor(private readonly server: Server) {}

  static async to(target: RunningEmulator): Promise<SwitchableLink> {
    const server = createServer();
    const link = new SwitchableLink(server);
    server.on("connection", (socket) => {
      if (!link.reachable) return socket.destroy();
      const upstream = connect(target.port, target.host);
      link.open.add(socket);
      socket.on("close", () => link.open.delete(socket));
      socket.on("error", () => upstream.destroy());
      upstream.on("error", () => socket.destroy());
      socket.pipe(upstream).pipe(socket);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return link;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  cut(): void {
    this.reachable = false;
    for (const socket of this.open) socket.destroy();
  }

  restore(): void {
    this.reachable = true;
  }

  close(): Promise<void> {
    this.cut();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** What the way to the database does with one commit (every write of the lite client is one). */
type CommitFault =
  /** Answers in the database's stead, and passes nothing on. */
  | { readonly answer: number; readonly status: string; readonly type?: string; readonly body?: string; readonly after?: Promise<void> }
  /** Passes it on, so that the database takes it, and holds the answer back until `release` (for ever, without). */
  | { readonly unanswered: true; readonly release?: Promise<void> };

/** An HTTP way to the emulator that can fail commits as a busy or broken database or network would. */
class FaultyLink {
  /** The faults of the next commits, in order; commits past them pass. */
  readonly faults: CommitFault[] = [];
  commits = 0;
  /** The most commits that were in flight at once. */
  mostInFlight = 0;
  private readonly inFlight = new Set<ServerResponse>();
  private readonly held = new Set<ServerResponse>();
  private constructor(private readonly server: ReturnType<typeof createHttpServer>) {}

  static async to(target: RunningEmulator): Promise<FaultyLink> {
    const server = createHttpServer();
    const link = new FaultyLink(server);
    server.on("request", (request, response) => void link.handle(target, request, response));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return link;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  private async handle(target: RunningEmulator, request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const isCommit = request.url?.includes(":commit") ?? false;
    const fault = isCommit ? this.faults.shift() : undefined;
    if (isCommit) {
      this.commits++;
      this.inFlight.add(response);
      this.mostInFlight = Math.max(this.mostInFlight, this.inFlight.size);
      // Over once its answer has been handed on (or its connection is gone), before the client can send another.
      const end = () => this.inFlight.delete(response);
      response.on("finish", end);
      response.on("close", end);
    }
    if (fault && "answer" in fault) {
      await fault.after;
      const json = JSON.stringify({ error: { code: fault.answer, message: "made up by the test", status: fault.status } });
      response.writeHead(fault.answer, { "Content-Type": fault.type ?? "application/json" }).end(fault.body ?? json);
      return;
    }
    const headers = Object.fromEntries(Object.entries(request.headers).filter(([name]) => !["host", "connection", "content-length"].includes(name))) as Record<
      string,
      string
    >;
    const answer = await fetch(`http://${target.address}${request.url}`, {
      method: request.method,
      headers,
      body: chunks.length > 0 ? Buffer.concat(chunks) : undefined,
    });
    const body = Buffer.from(await answer.arrayBuffer());
    if (fault) {
      this.held.add(response);
      if (!fault.release) return;
      await fault.release;
      this.held.delete(response);
    }
    response.writeHead(answer.status, { "Content-Type": answer.headers.get("content-type") ?? "application/json" }).end(body);
  }

  /** Forgets every fault and count, and drops the answers it holds back. */
  reset(): void {
    for (const response of this.held) response.destroy();
    this.held.clear();
    this.inFlight.clear();
    this.faults.splice(0);
    this.commits = 0;
    this.mostInFlight = 0;
  }

  close(): Promise<void> {
    this.reset();
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

let emulator: RunningEmulator;
let link: SwitchableLink;
/** The app's store, reaching the database (which enforces the app's rules) through `link`. */
let database: FirestoreDocumentStore;

/** A project of its own for the faulty link: each client of the emulator is an app named after its project. */
const faultyProjectId = "demo-count-outbox-faults";
let faultyLink: FaultyLink;
/** The app's store, reaching the database through `faultyLink`. */
let faultyDatabase: FirestoreDocumentStore;

beforeAll(async () => {
  emulator = await startEmulator({ rulesFile: "firestore.rules" });
  link = await SwitchableLink.to(emulator);
  database = firestoreStoreOn("127.0.0.1", link.port, projectId);
  faultyLink = await FaultyLink.to(emulator);
  faultyDatabase = firestoreStoreOn("127.0.0.1", faultyLink.port, faultyProjectId);
}, 90_000);

afterAll(async () => {
  await link?.close();
  await faultyLink?.close();
  await emulator?.stop();
});

beforeEach(async () => {
  link.restore();
  faultyLink.reset();
  for (const project of [projectId, faultyProjectId]) {
    await clearEmulator(emulator.address, project);
    await writeDocuments(emulator.address, project, [
      photo("p01", { view: 7, download: 3 }),
      photo("p02", { view: 1 }),
      { id: "x01", fields: { ...photo("x01").fields, category: "aurelis" } },
    ]);
  }
});

/** The counts as stored, read past the link and the rules. */
async function counts(id: string, project = projectId): Promise<[unknown, unknown]> {
  const response = await fetch(`http://${emulator.address}/v1/projects/${project}/databases/(default)/documents/redavore/${id}`, {
    headers: { Authorization: "Bearer owner" },
  });
  const { fields } = (await response.json()) as { fields: Record<string, { integerValue: string }> };
  return [Number(fields.view!.integerValue), Number(fields.download!.integerValue)];
}

/**
 * The app's store as one start of the app builds it, over outbox storage that outlives it, reaching the database
 * through `through`. Its waits are short, and each one it starts is recorded.
 */
function appStart(storage: Storage, { through = database, timing = {} }: { through?: FirestoreDocumentStore; timing?: Partial<CountOutboxTiming> } = {}) {
  let id = 0;
  const lines: string[] = [];
  const waits: number[] = [];
  const outbox = new LocalStorageOutbox("outbox", 100, () => storage, undefined);
  let gone = false;
  const setTimer = (task: () => void, ms: number) => {
    waits.push(ms);
    const timer = setTimeout(() => gone || task(), ms);
    return () => clearTimeout(timer);
  };
  const store = new CountOutboxStore(through, outbox, (line) => lines.push(line), {
    newId: () => `kept-${++id}`,
    timing: { writeTimeLimitMs: 30_000, backoff: { firstMs: 20, maxMs: 160 }, random: () => 0.5, setTimer, ...timing },
  });
  const writeLimit = timing.writeTimeLimitMs ?? 30_000;
  /** The waits before sending again, apart from the writes' time limits. */
  const retries = () => waits.filter((ms) => ms !== writeLimit);
  /** The page is gone: nothing it had put off runs any more. */
  const leave = () => void (gone = true);
  return { store, outbox, lines, retries, leave };
}

async function loaded(id: string): Promise<PhotoDocument> {
  return (await stored(database, id))!;
}

const keptLine = (field: string, id: string) => `Raising "${field}" of document "${id}" is kept until the database can be reached`;

describe("count outbox on the emulator", () => {
  it("keeps the counts raised while the database is unreachable, and sends each once when it is back, oldest first", async () => {
    const { store, outbox, lines } = appStart(new MemoryStorage());
    const [p01, p02] = [await loaded("p01"), await loaded("p02")];
    link.cut();
    updateView(store, p01, (line) => lines.push(line));
    await vi.waitFor(() => expect(outbox.entries()).toHaveLength(1));
    updateView(store, p02, (line) => lines.push(line));
    await vi.waitFor(() => expect(outbox.entries()).toHaveLength(2));
    await updateDownload(store, p01, (line) => lines.push(line));
    await vi.waitFor(() => expect(outbox.entries()).toHaveLength(3));
    expect(lines).toEqual([keptLine("view", "p01"), keptLine("view", "p02"), keptLine("download", "p01")]);

    // Still unreachable: the first one fails again, and all stay.
    await store.sendKept();
    expect(outbox.entries().map(({ id }) => id)).toEqual(["kept-1", "kept-2", "kept-3"]);
    expect([await counts("p01"), await counts("p02")]).toEqual([
      [7, 3],
      [1, 0],
    ]);

    link.restore();
    // A retry the store started by itself while the link was down may still be failing; it tries again by itself.
    await Promise.all([store.sendKept(), store.sendKept()]);
    await vi.waitFor(() => expect(outbox.entries()).toEqual([]), sentBy);
    expect([await counts("p01"), await counts("p02")]).toEqual([
      [8, 4],
      [2, 0],
    ]);
    await store.sendKept();
    expect(await counts("p01")).toEqual([8, 4]);
  });

  it("sends at the next start what an earlier one kept", async () => {
    const storage = new MemoryStorage();
    // The first start never tries again by itself: a retry of its own that met the link as it came back would be
    // the write in flight at a reload, which the next start may send once more.
    const first = appStart(storage, { timing: { backoff: { firstMs: 600_000, maxMs: 600_000 } } });
    const p01 = await loaded("p01");
    link.cut();
    await updateDownload(first.store, p01, () => {});
    await vi.waitFor(() => expect(first.outbox.entries()).toHaveLength(1));

    first.leave();
    link.restore();
    const next = appStart(storage);
    await next.store.sendKept();
    expect(await counts("p01")).toEqual([7, 4]);
    expect(storage.length).toBe(0);
  });

  it("keeps nothing the database refused, and drops a kept write it refuses later, sending the rest", async () => {
    const storage = new MemoryStorage();
    const { store, outbox, lines } = appStart(storage);
    const [other, p01, p02] = [await stored(database, "x01"), await loaded("p01"), await loaded("p02")];
    expect(other).toBeUndefined();
    // The rules let nobody raise a count by anything but 1, nor touch another category's photo.
    await expect(store.update(p01.ref, { view: new Increment(2) })).rejects.toThrow();
    await expect(store.update({ id: "x01", path: "redavore/x01" }, { view: new Increment(1) })).rejects.toThrow();
    expect(outbox.entries()).toEqual([]);

    link.cut();
    await store.update({ id: "x01", path: "redavore/x01" }, { view: new Increment(1) });
    await store.update(p02.ref, { view: new Increment(1) });
    expect(outbox.entries()).toHaveLength(2);
    link.restore();
    await store.sendKept();
    await vi.waitFor(() => expect(outbox.entries()).toEqual([]), sentBy);
    expect(await counts("x01")).toEqual([0, 0]);
    expect(await counts("p02")).toEqual([2, 0]);
    expect(lines.at(-1)).toMatch(/^Raising "view" of document "x01" was refused: /);
  });

  it("drops a kept record it cannot read, without writing anything for it", async () => {
    const storage = new MemoryStorage();
    storage.setItem(
      "outbox",
      JSON.stringify([
        { id: "a", documentId: "p01", path: "other/p01", field: "view", by: 1 },
        { id: "b", documentId: "p01", path: "redavore/p01", field: "postdate", by: 1 },
        { id: "c", documentId: "p01", path: "redavore/p01", field: "view", by: 1000 },
        { documentId: "p01", path: "redavore/p01", field: "view", by: 1 },
        { id: "d", documentId: "p01", path: "redavore/p01", field: "view", by: 1 },
      ]),
    );
    const { store } = appStart(storage);
    await store.sendKept();
    expect(await counts("p01")).toEqual([8, 3]);
    expect(storage.length).toBe(0);
  });
});

/** The counts of a photo behind the faulty link. */
const faultyCounts = (id: string) => counts(id, faultyProjectId);
const busyLine = (field: string, id: string) => `Raising "${field}" of document "${id}" is kept until the database can take it`;
/** Waits for the emulator on a busy machine, and for the short backoff of these tests. */
const sentBy = { timeout: 15_000, interval: 20 };

describe("count outbox on a database that is busy, slow or behind a server that is not the database", () => {
  it.each([
    ['answers 409, too much contention on one document ("aborted")', { answer: 409, status: "ABORTED" }, busyLine],
    ['answers 429 ("resource-exhausted")', { answer: 429, status: "RESOURCE_EXHAUSTED" }, busyLine],
    ['answers 503 ("unavailable")', { answer: 503, status: "UNAVAILABLE" }, keptLine],
    ["meets a proxy's web page", { answer: 502, status: "", type: "text/html", body: "<html><body>Bad gateway</body></html>" }, keptLine],
  ])("keeps a raise whose write %s, and sends it again by itself until it is taken, once", async (_case, fault, line) => {
    faultyLink.faults.push(fault, fault);
    const { store, outbox, lines, retries } = appStart(new MemoryStorage(), { through: faultyDatabase });
    updateView(store, (await stored(faultyDatabase, "p01"))!, (text) => lines.push(text));
    await vi.waitFor(async () => expect(await faultyCounts("p01")).toEqual([8, 3]), sentBy);
    await vi.waitFor(() => expect(outbox.entries()).toEqual([]), sentBy);
    expect(lines).toEqual([line("view", "p01")]);
    // The write, one send put off again, the send that went through; each wait three quarters of its ceiling.
    expect([faultyLink.commits, retries()]).toEqual([3, [15, 30]]);
  });

  it.each([
    ['403 ("permission-denied")', { answer: 403, status: "PERMISSION_DENIED" }],
    ['404 ("not-found")', { answer: 404, status: "NOT_FOUND" }],
    ['400 ("invalid-argument")', { answer: 400, status: "INVALID_ARGUMENT" }],
  ])("keeps no raise the database refuses with %s, nor sends it again", async (_case, fault) => {
    faultyLink.faults.push(fault);
    const { store, outbox, retries } = appStart(new MemoryStorage(), { through: faultyDatabase });
    await expect(store.update({ id: "p01", path: "redavore/p01" }, { view: new Increment(1) })).rejects.toThrow();
    expect([outbox.entries(), retries(), faultyLink.commits]).toEqual([[], [], 1]);
    expect(await faultyCounts("p01")).toEqual([7, 3]);
  });

  it("waits twice as long after each failure, up to its ceiling, each wait drawn from its upper half", async () => {
    const busy = { answer: 409, status: "ABORTED" };
    faultyLink.faults.push(busy, busy, busy, busy, busy);
    const draws = [0, 1, 0, 1, 0];
    const { store, outbox, retries } = appStart(new MemoryStorage(), { through: faultyDatabase, timing: { random: () => draws.shift() ?? 0 } });
    await store.update({ id: "p01", path: "redavore/p01" }, { view: new Increment(1) });
    await vi.waitFor(() => expect(outbox.entries()).toEqual([]), sentBy);
    // Ceilings of 20, 40, 80, then 160 twice: the maximum.
    expect(retries()).toEqual([10, 40, 40, 160, 80]);
    expect([faultyLink.commits, await faultyCounts("p01")]).toEqual([6, [8, 3]]);
  });

  it("keeps, within its time limit, a raise the database took but never answered, sends nothing while it is unanswered, and sends it at the next start", async () => {
    faultyLink.faults.push({ unanswered: true });
    const storage = new MemoryStorage();
    const first = appStart(storage, { through: faultyDatabase, timing: { writeTimeLimitMs: 300 } });
    updateView(first.store, (await stored(faultyDatabase, "p01"))!, () => {});
    await vi.waitFor(() => expect(first.outbox.entries()).toHaveLength(1), sentBy);
    expect(first.lines).toEqual([keptLine("view", "p01")]);
    await first.store.update({ id: "p02", path: "redavore/p02" }, { view: new Increment(1) });
    await first.store.sendKept();
    // The database has the first raise, and the outbox sends nothing while its write is in flight.
    expect([faultyLink.commits, await faultyCounts("p01"), await faultyCounts("p02")]).toEqual([2, [8, 3], [2, 0]]);

    // The page is gone, and with it the answer: the next start sends the raise again, which counts it twice.
    first.leave();
    const next = appStart(storage, { through: faultyDatabase });
    await next.store.sendKept();
    expect([next.outbox.entries(), await faultyCounts("p01")]).toEqual([[], [9, 3]]);
  });

  it("takes a kept raise out when the answer that came too late says it was taken, and sends it no more", async () => {
    let release = () => {};
    faultyLink.faults.push({ unanswered: true, release: new Promise<void>((resolve) => (release = resolve)) });
    const { store, outbox } = appStart(new MemoryStorage(), { through: faultyDatabase, timing: { writeTimeLimitMs: 300 } });
    updateView(store, (await stored(faultyDatabase, "p01"))!, () => {});
    await vi.waitFor(() => expect(outbox.entries()).toHaveLength(1), sentBy);
    release();
    await vi.waitFor(() => expect(outbox.entries()).toEqual([]), sentBy);
    await store.sendKept();
    expect([faultyLink.commits, await faultyCounts("p01")]).toEqual([1, [8, 3]]);
  });

  it("starts over at once when it is asked to send while a send is being put off, the network being back", async () => {
    let answerBusy = () => {};
    const busy = { answer: 503, status: "UNAVAILABLE" };
    faultyLink.faults.push(busy, { ...busy, after: new Promise<void>((resolve) => (answerBusy = resolve)) });
    const { store, outbox, retries } = appStart(new MemoryStorage(), { through: faultyDatabase });
    await store.update({ id: "p01", path: "redavore/p01" }, { view: new Increment(1) });
    // The outbox's own send after its first wait is on its way to the database.
    await vi.waitFor(() => expect(faultyLink.commits).toBe(2), sentBy);
    const joined = store.sendKept();
    answerBusy();
    await joined;
    expect([outbox.entries(), retries(), faultyLink.commits, await faultyCounts("p01")]).toEqual([[], [15], 3, [8, 3]]);
  });

  it("sends the kept raises one at a time", async () => {
    const storage = new MemoryStorage();
    const kept = Array.from({ length: 20 }, (_, index) => ({ id: `k${index}`, documentId: "p02", path: "redavore/p02", field: "view", by: 1 }));
    storage.setItem("outbox", JSON.stringify(kept));
    const { store } = appStart(storage, { through: faultyDatabase });
    await Promise.all([store.sendKept(), store.sendKept()]);
    expect([storage.length, await faultyCounts("p02"), faultyLink.commits, faultyLink.mostInFlight]).toEqual([0, [21, 0], 20, 1]);
  });
});
