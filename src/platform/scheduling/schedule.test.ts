import { afterEach, describe, expect, it, vi } from "vitest";
import { notifiedInNextTask, whenIdleInTurn, yieldToMain } from "./schedule";

afterEach(() => {
  vi.useRealTimers();
});

/** Lets every idle period that is due pass (here, with no requestIdleCallback, a timer), and what they started settle. */
async function idlePeriodsPass(count: number) {
  for (let period = 0; period < count; period++) await vi.advanceTimersByTimeAsync(200);
}

describe("whenIdleInTurn", () => {
  it("runs each step in an idle period of its own, after the step before has finished, a failed step holding back none", async () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    let finishImport: () => void = () => {};
    const imported = new Promise<void>((resolve) => (finishImport = resolve));
    whenIdleInTurn([
      async () => {
        await imported;
        ran.push("import done");
      },
      () => {
        ran.push("second");
        throw new Error("the second step fails");
      },
      () => ran.push("third"),
    ]);
    expect(ran).toEqual([]);
    await idlePeriodsPass(3);
    expect(ran).toEqual([]);
    finishImport();
    await idlePeriodsPass(1);
    expect(ran).toEqual(["import done", "second"]);
    await idlePeriodsPass(1);
    expect(ran).toEqual(["import done", "second", "third"]);
  });

  it("runs no further step once cancelled", async () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    const cancel = whenIdleInTurn([() => ran.push("first"), () => ran.push("second")]);
    await idlePeriodsPass(1);
    cancel();
    await idlePeriodsPass(3);
    expect(ran).toEqual(["first"]);
  });
});

describe("yieldToMain", () => {
  it("goes on in a later task, after the tasks already queued", async () => {
    const order: string[] = [];
    const channel = new MessageChannel();
    channel.port1.onmessage = () => order.push("queued task");
    channel.port2.postMessage(null);
    await yieldToMain();
    order.push("after the yield");
    channel.port1.close();
    expect(order).toEqual(["queued task", "after the yield"]);
  });
});

describe("notifiedInNextTask", () => {
  /** A source of notifications, with the listeners subscribed to it. */
  function notifier() {
    const listeners = new Set<(offset: number) => void>();
    const subscribe = (listener: (offset: number) => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    };
    return { subscribe, notify: (offset: number) => listeners.forEach((listener) => listener(offset)), listeners };
  }

  it("passes the notifications on in a later task, not in the one that made them, once, with the last one's arguments", async () => {
    const source = notifier();
    const heard: number[] = [];
    notifiedInNextTask(source.subscribe, (offset) => heard.push(offset));
    source.notify(10);
    source.notify(20);
    await Promise.resolve();
    expect(heard).toEqual([]);
    await yieldToMain();
    expect(heard).toEqual([20]);
    source.notify(30);
    await yieldToMain();
    expect(heard).toEqual([20, 30]);
  });

  it("passes nothing on once unsubscribed, not even a notification made before", async () => {
    const source = notifier();
    let calls = 0;
    const unsubscribe = notifiedInNextTask(source.subscribe, () => calls++);
    source.notify(10);
    unsubscribe();
    await yieldToMain();
    expect(calls).toBe(0);
    expect(source.listeners.size).toBe(0);
  });
});
