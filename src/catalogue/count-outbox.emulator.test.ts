import { createServer, connect, type Server, type Socket } from "node:net";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CountOutboxStore } from "./count-outbox";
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

let emulator: RunningEmulator;
let link: SwitchableLink;
/** The app's store, reaching the database (which enforces the app's rules) through `link`. */
let database: FirestoreDocumentStore;

beforeAll(async () => {
  emulator = await startEmulator({ rulesFile: "firestore.rules" });
  link = await SwitchableLink.to(emulator);
  database = firestoreStoreOn("127.0.0.1", link.port, projectId);
}, 90_000);

afterAll(async () => {
  await link?.close();
  await emulator?.stop();
});

beforeEach(async () => {
  link.restore();
  await clearEmulator(emulator.address, projectId);
  await writeDocuments(emulator.address, projectId, [
    photo("p01", { view: 7, download: 3 }),
    photo("p02", { view: 1 }),
    { id: "x01", fields: { ...photo("x01").fields, category: "aurelis" } },
  ]);
});

/** The counts as stored, read past the link and the rules. */
async function counts(id: string): Promise<[unknown, unknown]> {
  const response = await fetch(
    `http://${emulator.address}/v1/projects/${projectId}/databases/(default)/documents/redavore/${id}`,
    { headers: { Authorization: "Bearer owner" } },
  );
  const { fields } = (await response.json()) as { fields: Record<string, { integerValue: string }> };
  return [Number(fields.view!.integerValue), Number(fields.download!.integerValue)];
}

/** The app's store as one start of the app builds it, over outbox storage that outlives it. */
function appStart(storage: Storage) {
  let id = 0;
  const lines: string[] = [];
  const outbox = new LocalStorageOutbox("outbox", 100, () => storage, undefined);
  const store = new CountOutboxStore(database, outbox, (line) => lines.push(line), () => `kept-${++id}`);
  return { store, outbox, lines };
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
    expect([await counts("p01"), await counts("p02")]).toEqual([[7, 3], [1, 0]]);

    link.restore();
    await Promise.all([store.sendKept(), store.sendKept()]);
    expect(outbox.entries()).toEqual([]);
    expect([await counts("p01"), await counts("p02")]).toEqual([[8, 4], [2, 0]]);
    await store.sendKept();
    expect(await counts("p01")).toEqual([8, 4]);
  });

  it("sends at the next start what an earlier one kept", async () => {
    const storage = new MemoryStorage();
    const first = appStart(storage);
    const p01 = await loaded("p01");
    link.cut();
    await updateDownload(first.store, p01, () => {});
    await vi.waitFor(() => expect(first.outbox.entries()).toHaveLength(1));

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
    expect(outbox.entries()).toEqual([]);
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
