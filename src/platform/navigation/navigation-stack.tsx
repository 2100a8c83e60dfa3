import {
  createContext,
  memo,
  useContext,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from "react";
import { flushSync } from "react-dom";
import { afterNextFrame, frameWaitMs } from "../scheduling/schedule";
import { BackStack, type PushOptions, type StagedPage } from "./back-stack";

export type { StagedPage } from "./back-stack";

export interface Navigator {
  /** Shows `page` full screen over the current one; inside `flushSync` it is applied before that returns. */
  push(page: ReactElement, options?: PushOptions): void;
  /**
   * Builds `page` hidden, ahead of a push that may not come (a press that may turn into a scroll); showing it
   * then costs no render. Until it is shown it is inert and out of history, and `useOnPageShown` waits.
   */
  stage(page: ReactElement): StagedPage;
  /** Pops the page this navigator belongs to; the root page is never popped. */
  pop(): void;
}

interface PageContextValue {
  readonly stack: BackStack;
  readonly navigator: Navigator;
}

const PageContext = createContext<PageContextValue | null>(null);

/** Whether a page has been shown yet, told to what waits for it without rendering the page again. */
class PageShowing {
  private readonly waiting = new Set<() => void>();

  constructor(private shown: boolean) {}

  /** Runs `effect` now if the page is shown, else once it is; the returned function undoes it. */
  whenShown(effect: () => void | (() => void)): () => void {
    let undo: void | (() => void);
    const run = () => {
      undo = effect();
    };
    if (this.shown) run();
    else this.waiting.add(run);
    return () => {
      this.waiting.delete(run);
      undo?.();
    };
  }

  show(): void {
    if (this.shown) return;
    this.shown = true;
    const runs = [...this.waiting];
    this.waiting.clear();
    for (const run of runs) run();
  }
}

const PageShowingContext = createContext<PageShowing | null>(null);

/**
 * Whether a page is on top, told to what listens without rendering the page again: a push or pop re-renders only
 * the components that show it, not the page around them.
 */
export class TopPage {
  private readonly listeners = new Set<() => void>();

  constructor(private value: boolean) {}

  get current(): boolean {
    return this.value;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(value: boolean): void {
    if (value === this.value) return;
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }
}

const TopPageContext = createContext<TopPage | null>(null);

function usePageContext(): PageContextValue {
  const context = useContext(PageContext);
  if (!context) throw new Error("Navigation hooks used outside a NavigationStack");
  return context;
}

export function useNavigator(): Navigator {
  return usePageContext().navigator;
}

/**
 * False while another page covers this one (it stays mounted, hidden and inert, keeping its state); told once
 * the frame that shows the push or pop has been drawn, so that the page's own re-render does not delay it.
 */
export function useIsTopPage(): boolean {
  const topPage = useTopPage();
  return useSyncExternalStore(topPage.subscribe, () => topPage.current);
}

/** The page's `TopPage`, told as `useIsTopPage` is, for what acts on it in effects and draws nothing of it. */
export function useTopPage(): TopPage {
  usePageContext();
  const topPage = useContext(TopPageContext);
  if (!topPage) throw new Error("Navigation hooks used outside a NavigationStack");
  return topPage;
}

/**
 * Runs `effect` (in a layout effect, before the frame that shows the page) once the page is shown: when it is
 * mounted, or for a staged page when it is pushed. What it returns runs when the page goes.
 */
export function useOnPageShown(effect: () => void | (() => void)): void {
  const showing = useContext(PageShowingContext);
  if (!showing) throw new Error("Navigation hooks used outside a NavigationStack");
  const run = useEffectEvent(effect);
  useLayoutEffect(() => showing.whenShown(() => run()), [showing]);
}

/**
 * Runs `task` in a task of its own once the page is shown and the frame that shows it has been drawn, so that
 * the work does not delay that frame; not if the page goes first.
 */
export function useOnPageDrawn(task: () => void): void {
  useOnPageShown(() => afterNextFrame(task, frameWaitMs));
}

/**
 * A ref for what takes the focus when a pushed page is shown (its heading, or its first control), so that
 * keyboard and screen-reader users start inside the new page. The focus goes back to where it was in the
 * page underneath when this one is popped.
 */
export function useInitialFocus<T extends HTMLElement>(): RefObject<T | null> {
  const target = useRef<T>(null);
  // After the frame that shows the page: focusing lays out the page at once, which that frame would wait for.
  useOnPageDrawn(() => target.current?.focus({ preventScroll: true }));
  return target;
}

/**
 * While `open`, the back action (browser back, Escape) calls `close` before closing anything opened
 * earlier; layers and pushed pages share one order. Setting `open` to false from the UI steps the
 * browser's history back over the layer's entry.
 */
export function useBackLayer(open: boolean, close: () => void): void {
  const { stack } = usePageContext();
  const closeLayer = useEffectEvent(close);
  // In the commit that draws the layer, so that it owns its history entry before it can take a back action: a
  // passive effect would come after the first frame, and a back in that frame would close what lies beneath.
  useLayoutEffect(() => {
    if (!open) return;
    const id = stack.openLayer(() => closeLayer());
    return () => stack.closeLayer(id);
  }, [open, stack]);
}

/** A `TopPage` that takes on `isTop` once the frame that shows its change has been drawn. */
function useTopPageAfterNextFrame(isTop: boolean): TopPage {
  const [topPage] = useState(() => new TopPage(isTop));
  useEffect(() => {
    if (topPage.current === isTop) return;
    return afterNextFrame(() => topPage.set(isTop), frameWaitMs);
  }, [isTop, topPage]);
  return topPage;
}

/** The back stack of a page tree: a page removal is on screen when the pop returns. */
const frameStyle: CSSProperties = { position: "fixed", inset: 0 };
// Its contents skipped rather than removed from layout, so a covered page keeps its scroll positions; unlike
// `visibility`, covering it restyles none of its elements, which would slow the push's first frame.
const coveredFrameStyle: CSSProperties = { ...frameStyle, contentVisibility: "hidden" };
// Laid out while hidden, so that a staged page can be measured before it is shown.
const stagedFrameStyle: CSSProperties = { ...frameStyle, visibility: "hidden" };

const PageFrame = memo(function PageFrame({
  stack,
  pageId,
  isTop,
  staged = false,
  children,
}: {
  stack: BackStack;
  pageId: number | null;
  isTop: boolean;
  /** Built ahead and not shown yet: hidden and inert like a covered page. */
  staged?: boolean;
  children: ReactNode;
}) {
  const [showing] = useState(() => new PageShowing(!staged));
  // After the commit that shows the frame, so that what waits for it finds the page visible and focusable.
  useLayoutEffect(() => {
    if (!staged) showing.show();
  }, [staged, showing]);
  // Where the focus was in this page, so that it goes back there when the page over it is popped.
  const lastFocused = useRef<EventTarget | null>(null);
  const navigator = useMemo<Navigator>(() => {
    // Pages are pushed from the page they cover: that page's focus goes back where the push says.
    const covering = (options: PushOptions = {}) => {
      if (options.returnFocus) lastFocused.current = options.returnFocus;
      return options;
    };
    return {
      push: (page, options) => stack.push(page, covering(options)),
      stage: (page) => {
        const staged = stack.stage(page);
        return { show: (options) => staged.show(covering(options)), discard: () => staged.discard() };
      },
      pop: () => {
        if (pageId !== null) stack.pop(pageId);
      },
    };
  }, [stack, pageId]);
  const context = useMemo(() => ({ stack, navigator }), [stack, navigator]);
  const wasTop = useRef(isTop);
  useLayoutEffect(() => {
    const uncovered = isTop && !wasTop.current;
    wasTop.current = isTop;
    const target = lastFocused.current;
    if (uncovered && target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
  }, [isTop]);
  // The frame itself hides and disables a covered page at once; what asks inside it is told after that frame.
  const topPage = useTopPageAfterNextFrame(isTop);
  // `children` is the page's element, the same object on every render, so the page itself is not re-rendered.
  return (
    <PageContext.Provider value={context}>
      <TopPageContext.Provider value={topPage}>
        <PageShowingContext.Provider value={showing}>
          <div
            style={isTop ? frameStyle : staged ? stagedFrameStyle : coveredFrameStyle}
            inert={!isTop}
            onFocus={(event) => {
              lastFocused.current = event.target;
            }}
          >
            {children}
          </div>
        </PageShowingContext.Provider>
      </TopPageContext.Provider>
    </PageContext.Provider>
  );
});

/**
 * Full-screen pages over `root`, which is never popped; the browser's back button pops and closes layers.
 * `stack` is given where something outside the pages (an ad network's overlay) opens layers in it too.
 */
export function NavigationStack({ root, stack: givenStack }: { root: ReactElement; stack?: BackStack }) {
  const [stack] = useState(() => givenStack ?? new BackStack(window));
  useEffect(() => stack.attach((apply) => flushSync(apply)), [stack]);
  const pages = useSyncExternalStore(stack.subscribe, () => stack.pages);
  const topIndex = pages.filter((page) => !page.staged).length;
  return (
    <>
      <PageFrame stack={stack} pageId={null} isTop={topIndex === 0}>
        {root}
      </PageFrame>
      {pages.map((page, index) => (
        <PageFrame key={page.id} stack={stack} pageId={page.id} isTop={index + 1 === topIndex} staged={page.staged}>
          {page.element}
        </PageFrame>
      ))}
    </>
  );
}
