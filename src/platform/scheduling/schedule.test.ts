import { afterEach, describe, expect, it, vi } from "vitest";
import { whenIdleInTurn, yieldToMain, yieldToQueued } from "./schedule";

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

/** Which comes first: a task queued before the yield, or what follows the yield. */
async function orderAfter(yieldNow: () => Promise<void>): Promise<string[]> {
  const order: string[] = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => order.push("queued task");
  channel.port2.postMessage(null);
  await yieldNow();
  order.push("after the yield");
  // The queued task has run by now in either order.
  await new Promise((resolve) => setTimeout(resolve, 10));
  channel.port1.close();
  return order;
}

describe("yielding", () => {
  // A browser's `scheduler.yield` puts the continuation ahead of the tasks already queued: stood in for here by one
  // that goes on at once.
  const aheadOfQueued = { yield: () => Promise.resolve() };

  it.each([
    ["yieldToMain without scheduler.yield", undefined, yieldToMain, ["queued task", "after the yield"]],
    ["yieldToMain with scheduler.yield", aheadOfQueued, yieldToMain, ["after the yield", "queued task"]],
    ["yieldToQueued without scheduler.yield", undefined, yieldToQueued, ["queued task", "after the yield"]],
    ["yieldToQueued with scheduler.yield", aheadOfQueued, yieldToQueued, ["queued task", "after the yield"]],
  ])("%s goes on in the order %j", async (_case, scheduler, yieldNow, order) => {
    vi.stubGlobal("scheduler", scheduler);
    try {
      expect(await orderAfter(yieldNow)).toEqual(order);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
