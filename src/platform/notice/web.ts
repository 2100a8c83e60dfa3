import type { Notices } from "./types";

const noticeDurationMs = 1000;

interface ShownNotice {
  readonly id: number;
  readonly text: string;
}

/** Notices drawn by `NoticeHost`: one at a time, each for one second. */
export class WebNotices implements Notices {
  private shown: ShownNotice | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  show(text: string): void {
    clearTimeout(this.timer);
    const notice = { id: this.nextId++, text };
    this.shown = notice;
    this.timer = setTimeout(() => {
      this.shown = null;
      this.notify();
    }, noticeDurationMs);
    this.notify();
  }

  /** The notice showing now, if any. */
  get current(): ShownNotice | null {
    return this.shown;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
