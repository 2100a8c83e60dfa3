/*
 * Checks that the emulator shared by the test run answers over HTTP, and that startEmulator moves
 * on to another port when the first one it is given is already occupied.
 */
import { createServer } from "node:net";
import { describe, expect, inject, it } from "vitest";
import { freePort, startEmulator } from "./firestore-emulator";

describe("test emulator", () => {
  it("answers on the provided address", async () => {
    const response = await fetch(`http://${inject("firestoreEmulator")}/`);
    expect(response.ok).toBe(true);
  });

  it("starts on another port when the one it found free is taken before it can bind it", { timeout: 120_000 }, async () => {
    // Another process's server, on the port the first attempt is given.
    const other = createServer((socket) => socket.end("HTTP/1.1 200 OK\r\ncontent-length: 0\r\n\r\n"));
    const takenPort = await new Promise<number>((resolve) => other.listen(0, "127.0.0.1", () => resolve((other.address() as { port: number }).port)));
    const ports = [takenPort];
    // The first attempt shifts the occupied port out of the list; the next finds the list empty
    // and asks freePort.
    const emulator = await startEmulator({ choosePort: async () => ports.shift() ?? (await freePort()) });
    try {
      expect(emulator.port).not.toBe(takenPort);
      // The emulator's own answer: its root says "Ok".
      expect(await (await fetch(`http://${emulator.address}/`)).text()).toContain("Ok");
    } finally {
      // In finally, so that a failed expectation leaves neither the emulator nor the other server
      // running.
      await emulator.stop();
      other.close();
    }
  });
});
