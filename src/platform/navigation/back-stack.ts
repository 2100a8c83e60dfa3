import type { ReactElement } from "react";

export interface PushOptions {
  /** Runs the pop (by `pop()` or by the back action); `applyPop` removes the page synchronously. */
  wrapPop?: (applyPop: () => void) => void;
  /**
   * Where the focus goes back to in the page underneath when this one is popped, in place of where it was there
   * (a control that a touch has activated without taking the focus).
   */
  returnFocus?: HTMLElement | null;
}

export interface PageEntry {
  readonly kind: "page";
  readonly id: number;
  readonly element: ReactElement;
  readonly wrapPop: PushOptions["wrapPop"];
  /** Its pop has started but the wrapper has not applied it yet; it no longer counts for the back action. */
  closing: boolean;
  /** Built ahead, not shown yet: hidden, inert and out of history until it is shown. */
  readonly staged: boolean;
}

/** A page built ahead of being pushed, so that showing it costs no render. */
export interface StagedPage {
  /** Pushes the page as it stands; after the first call, and after `discard`, nothing happens. */
  show(options?: PushOptions): void;
  /** Drops the page unshown. */
  discard(): void;
}

interface StagedEntry {
  readonly id: number;
  readonly element: ReactElement;
}

interface LayerEntry {
  readonly kind: "layer";
  readonly id: number;
  readonly close: () => void;
}

type Entry = PageEntry | LayerEntry;

/** Layers over the pages (dialogs, drawers, overlays) that the back action closes, the topmost first. */
export interface BackLayers {
  /** Puts a layer on top; the back action calls `close` when it reaches it. Returns the layer's id. */
  openLayer(close: () => void): number;
  /** The layer closed by itself (from the UI); nothing happens if the back action closed it already. */
  closeLayer(id: number): void;
}

const depthKey = "navigationDepth";

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[depthKey];
  return typeof depth === "number" && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * The pushed pages and open layers (dialogs, drawers) in the order they were opened, mirrored in the
 * browser's history: one history entry per open page or layer above the root, each recording its depth.
 * The back action (browser back, Escape) closes the topmost one. Closing one from the UI steps history
 * back by itself; that traversal's popstate is recognised as ours and closes nothing more.
 */
export class BackStack implements BackLayers {
  private entries: Entry[] = [];
  private staged: StagedEntry[] = [];
  private nextId = 1;
  private renderedPages: readonly PageEntry[] = [];
  private readonly listeners = new Set<() => void>();
  /** Depth recorded in the history entry the browser is on, as far as we know. */
  private historyDepth = 0;
  /** We asked history to traverse and its popstate has not come yet. */
  private traversing = false;

  /** Applies a page removal so that it is on screen when `commit` returns; given by what draws the pages. */
  private commit: (apply: () => void) => void = (apply) => apply();

  constructor(private readonly window: Window) {
    this.adoptCurrentEntryAsBase();
  }

  /**
   * Starts following history and the keyboard, with `commit` to apply a page removal on screen at once; returns
   * the way to stop.
   */
  attach(commit?: (apply: () => void) => void): () => void {
    if (commit) this.commit = commit;
    const onPopState = (event: PopStateEvent) => this.historyMoved(depthOf(event.state));
    const onKeyDown = (event: KeyboardEvent) => {
      // Captured before any modal sees it: MUI's modals swallow Escape, and the order of layers is ours.
      if (event.key !== "Escape" || event.isComposing) return;
      if (this.closeTop()) this.syncHistory();
    };
    this.window.addEventListener("popstate", onPopState);
    this.window.addEventListener("keydown", onKeyDown, { capture: true });
    // Layers opened before the frame was attached, or a back press among their entries, may have moved history since
    // the base was taken; what it holds now is this page's own.
    this.historyDepth = depthOf(this.window.history.state);
    this.traversing = false;
    this.syncHistory();
    return () => {
      this.window.removeEventListener("popstate", onPopState);
      this.window.removeEventListener("keydown", onKeyDown, { capture: true });
    };
  }

  /**
   * Nothing is open when the app starts, so the entry the browser stands on becomes the base, whatever depth the
   * page before a reload wrote into it. That depth cannot be trusted to step back by: when a reload overtakes a
   * history push of the page before it (an interstitial opening as the reload leaves), Chromium starts the new page
   * one entry lower than the state it hands it says, and stepping back by that depth leaves the app, for the page
   * before it or a blank one. Entries that the page before left below then cost one back press that closes
   * nothing, and keep the user in the app.
   */
  private adoptCurrentEntryAsBase(): void {
    const { history } = this.window;
    if (depthOf(history.state) > 0) history.replaceState({ ...(history.state as object), [depthKey]: 0 }, "");
    this.historyDepth = 0;
  }

  /** Every page above the root, bottom first, including one whose pop is still being wrapped; then the staged ones. */
  get pages(): readonly PageEntry[] {
    return this.renderedPages;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  push(element: ReactElement, options: PushOptions = {}): void {
    this.pushEntry(this.nextId++, element, options);
  }

  /** Builds `element` as a page, hidden, out of history and out of the back action's reach, until it is shown. */
  stage(element: ReactElement): StagedPage {
    const entry: StagedEntry = { id: this.nextId++, element };
    this.staged.push(entry);
    this.pagesChanged();
    const unstage = () => {
      const index = this.staged.indexOf(entry);
      if (index >= 0) this.staged.splice(index, 1);
      return index >= 0;
    };
    return {
      show: (options = {}) => {
        // The same id: the page keeps what it built.
        if (unstage()) this.pushEntry(entry.id, entry.element, options);
      },
      discard: () => {
        if (unstage()) this.pagesChanged();
      },
    };
  }

  private pushEntry(id: number, element: ReactElement, options: PushOptions): void {
    this.entries.push({ kind: "page", id, element, wrapPop: options.wrapPop, closing: false, staged: false });
    this.pagesChanged();
    // Written at once, so that a back action in the page's first frame closes the page, not the app; the write
    // costs that frame about a tenth of a millisecond here.
    this.syncHistory();
  }

  /** Pops the page `id` if it is still open; pops of a page already closing are ignored. */
  pop(id: number): void {
    const page = this.entries.find((entry): entry is PageEntry => entry.kind === "page" && entry.id === id);
    if (!page || page.closing) return;
    this.startPop(page);
    this.syncHistory();
  }

  openLayer(close: () => void): number {
    const id = this.nextId++;
    this.entries.push({ kind: "layer", id, close });
    this.syncHistory();
    return id;
  }

  /** The layer was closed from the UI (or its owner went away); nothing happens if the back action closed it. */
  closeLayer(id: number): void {
    const index = this.entries.findIndex((entry) => entry.kind === "layer" && entry.id === id);
    if (index < 0) return;
    this.entries.splice(index, 1);
    this.syncHistory();
  }

  private get openCount(): number {
    return this.entries.filter((entry) => entry.kind === "layer" || !entry.closing).length;
  }

  private closeTop(): boolean {
    for (let index = this.entries.length - 1; index >= 0; index--) {
      const entry = this.entries[index]!;
      if (entry.kind === "layer") {
        this.entries.splice(index, 1);
        entry.close();
        return true;
      }
      if (!entry.closing) {
        this.startPop(entry);
        return true;
      }
    }
    return false;
  }

  private startPop(page: PageEntry): void {
    page.closing = true;
    let applied = false;
    const applyPop = () => {
      if (applied) return;
      applied = true;
      this.commit(() => {
        this.entries = this.entries.filter((entry) => entry !== page);
        this.pagesChanged();
      });
    };
    if (page.wrapPop) page.wrapPop(applyPop);
    else applyPop();
  }

  private historyMoved(depth: number): void {
    const ours = this.traversing;
    this.traversing = false;
    this.historyDepth = depth;
    if (!ours) {
      while (this.openCount > depth) {
        if (!this.closeTop()) break;
      }
    }
    this.syncHistory();
  }

  /** Brings history to one entry per open page or layer, one step at a time while a traversal is pending. */
  private syncHistory(): void {
    if (this.traversing) return;
    const target = this.openCount;
    if (this.historyDepth > target) {
      this.traversing = true;
      this.window.history.go(target - this.historyDepth);
      return;
    }
    while (this.historyDepth < target) {
      this.historyDepth++;
      this.window.history.pushState({ ...(this.window.history.state as object | null), [depthKey]: this.historyDepth }, "");
    }
  }

  private pagesChanged(): void {
    const staged = this.staged.map(({ id, element }): PageEntry => ({ kind: "page", id, element, wrapPop: undefined, closing: false, staged: true }));
    this.renderedPages = [...this.entries.filter((entry): entry is PageEntry => entry.kind === "page"), ...staged];
    for (const listener of this.listeners) listener();
  }
}
