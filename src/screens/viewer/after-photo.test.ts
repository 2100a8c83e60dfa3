import { describe, expect, it } from "vitest";
import { AfterPhoto } from "./after-photo";

/** An `AfterPhoto` whose idle tasks and timers run when the test says. */
function afterPhoto() {
  const idle: Array<() => void> = [];
  const timers: Array<{ ms: number; task: () => void; cancelled: boolean }> = [];
  const work = new AfterPhoto({
    whenIdle: (task) => {
      idle.push(task);
      return () => idle.splice(idle.indexOf(task), 1);
    },
    after: (ms, task) => {
      const timer = { ms, task, cancelled: false };
      timers.push(timer);
      return () => (timer.cancelled = true);
    },
    waitMs: 300,
  });
  const ran: string[] = [];
  const step = (name: string) => () => ran.push(name);
  /** Runs every idle task due, and those they ask for, one at a time. */
  const idleTime = () => {
    while (idle.length > 0) idle.shift()!();
  };
  const waitEnds = () => timers.filter((timer) => !timer.cancelled).forEach((timer) => timer.task());
  return { work, ran, step, idle, timers, idleTime, waitEnds };
}

describe("AfterPhoto", () => {
  it.each([
    ["the photo is drawn", (work: AfterPhoto) => work.settle()],
    ["the wait has ended without it", (_work: AfterPhoto, waitEnds: () => void) => waitEnds()],
  ])("runs its steps in order, one idle task each, once the viewer is shown and %s", (_case, due) => {
    const { work, ran, step, idle, idleTime, waitEnds } = afterPhoto();
    work.add(step("zoom"));
    work.add(step("count"));
    work.show();
    expect(idle).toHaveLength(0);
    due(work, waitEnds);
    expect(idle).toHaveLength(1);
    idle.shift()!();
    expect(ran).toEqual(["zoom"]);
    idleTime();
    expect(ran).toEqual(["zoom", "count"]);
  });

  it("runs nothing for a viewer built ahead and never shown, even when its photo is drawn meanwhile", () => {
    const { work, ran, step, idle, timers } = afterPhoto();
    work.add(step("count"));
    work.settle();
    expect(idle).toHaveLength(0);
    expect(timers).toHaveLength(0);
    work.show();
    expect(timers).toHaveLength(0);
    idle.shift()!();
    expect(ran).toEqual(["count"]);
  });

  it("waits at most its wait from being shown, and not once the photo has settled", () => {
    const { work, timers } = afterPhoto();
    work.show();
    expect(timers.map((timer) => [timer.ms, timer.cancelled])).toEqual([[300, false]]);
    work.settle();
    expect(timers[0]!.cancelled).toBe(true);
  });

  it("runs a step added once it is due, and none taken back or after close", () => {
    const { work, ran, step, idleTime } = afterPhoto();
    work.show();
    work.settle();
    const takeBack = work.add(step("taken back"));
    takeBack();
    work.add(step("late"));
    idleTime();
    expect(ran).toEqual(["late"]);
    work.add(step("after close"));
    work.close();
    idleTime();
    expect(ran).toEqual(["late"]);
  });
});
