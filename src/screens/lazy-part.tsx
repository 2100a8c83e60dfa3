import {
  Component,
  Fragment,
  createElement,
  useLayoutEffect,
  useRef,
  type ComponentType,
  type CSSProperties,
  type FunctionComponent,
  type ReactNode,
} from "react";
import type { CodeHost } from "../platform/code-host/types";
import { ChunkLoadError, PartCode } from "../platform/loading/part-code";
import type { PageReload } from "../platform/reload/types";
import { useServices } from "./services";

export { ChunkLoadError } from "../platform/loading/part-code";

/** A lazily loaded component, whose code can also be fetched ahead of its first use. */
export interface LazyPart<P> extends FunctionComponent<P> {
  readonly code: PartCode<{ default: ComponentType<P> }>;
}

/**
 * Reads `code` during a render: its component once loaded; until then the load in flight is thrown for the
 * `Suspense` around to wait for, and a failed load is thrown once for the `LazyPartBoundary` around, after which a
 * render loads it again.
 */
class SuspendingRead<T> {
  private pending: Promise<void> | null = null;
  private failure: { error: unknown } | null = null;

  read(code: PartCode<T>, host: CodeHost): T {
    if (code.loaded) return code.loaded;
    const failure = this.failure;
    if (failure) {
      this.failure = null;
      throw failure.error;
    }
    this.pending ??= code
      .get(host)
      .then(
        () => undefined,
        (error: unknown) => {
          this.failure = { error };
        },
      )
      .finally(() => {
        this.pending = null;
      });
    // A suspending component throws the promise it waits for: `Suspense` draws it again once that settles.
    // eslint-disable-next-line @typescript-eslint/only-throw-error
    throw this.pending;
  }
}

/** A part of the app in a chunk of its own (`load` imports it), drawn inside a `Suspense` and a `LazyPartBoundary`. */
export function lazyPart<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): LazyPart<P> {
  const code = new PartCode(load);
  const reading = new SuspendingRead<{ default: ComponentType<P> }>();
  function Part(props: P) {
    const { codeHost } = useServices();
    return createElement(reading.read(code, codeHost).default, props);
  }
  return Object.assign(Part, { code });
}

export const partUnavailableText = "This part of the app could not be loaded.";

/**
 * What the part's message offers: "Try again" where the network failed, which loads the part again without
 * leaving the page; "Reload" where only a new page can help.
 */
export interface PartRecovery {
  readonly label: "Try again" | "Reload";
  run(): void;
}

const buttonStyle: CSSProperties = {
  font: "inherit",
  fontSize: 16,
  padding: "8px 16px",
  minWidth: 88,
  // Its edge tells the control apart from a white panel behind it.
  border: "1px solid #000000",
  borderRadius: 4,
  background: "#FFFFFF",
  color: "#000000",
  cursor: "pointer",
};

/**
 * The short message shown where a part of the app could not be loaded, with the way to recover and maybe "Close".
 * It stands where the user just asked for something, so it takes the focus, on its first control, and gives it
 * back where it was when it goes (unless the focus has moved on meanwhile). Its controls wrap onto more lines
 * where the place is narrow (a zoomed page).
 */
export function PartUnavailable({ recovery, onClose, style }: { recovery: PartRecovery; onClose?: () => void; style?: CSSProperties }) {
  const firstControl = useRef<HTMLButtonElement>(null);
  // Before a layer around it makes the rest inert, which would take the focus from where it was.
  useLayoutEffect(() => {
    const focusedBefore = document.activeElement;
    firstControl.current?.focus();
    // Once the commit that removes the message is done: a layer around it may give back what it made inert then.
    return () =>
      queueMicrotask(() => {
        const lost = document.activeElement === null || document.activeElement === document.body;
        if (lost && focusedBefore instanceof HTMLElement && focusedBefore.isConnected) focusedBefore.focus();
      });
  }, []);
  return (
    <div
      role="alert"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
        padding: 16,
        boxSizing: "border-box",
        textAlign: "center",
        ...style,
      }}
    >
      <p style={{ margin: 0, fontSize: 16 }}>{partUnavailableText}</p>
      <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 12, maxWidth: "100%" }}>
        <button ref={firstControl} type="button" style={buttonStyle} onClick={() => recovery.run()}>
          {recovery.label}
        </button>
        {onClose && (
          <button type="button" style={buttonStyle} onClick={onClose}>
            Close
          </button>
        )}
      </div>
    </div>
  );
}

interface BoundaryProps {
  readonly reload: PageReload;
  readonly host: CodeHost;
  readonly log: (line: string) => void;
  readonly fallback: (recovery: PartRecovery) => ReactNode;
  readonly children: ReactNode;
}

interface BoundaryState {
  /** What the part failed with, or null while it works. */
  readonly error: unknown;
  /** The page is reloading for a build that is gone: nothing shows meanwhile. */
  readonly reloading: boolean;
  /** Counts the attempts, so that each draws the part afresh. */
  readonly attempt: number;
}

function isBuildGone(error: unknown): boolean {
  return error instanceof ChunkLoadError && error.failure === "gone";
}

function isNetworkFailure(error: unknown): error is ChunkLoadError {
  return error instanceof ChunkLoadError && error.failure !== "gone";
}

class PartBoundary extends Component<BoundaryProps, BoundaryState> {
  state: BoundaryState = { error: null, reloading: false, attempt: 0 };
  private stopWaitingForNetwork: (() => void) | null = null;

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error, reloading: isBuildGone(error) };
  }

  // Decided from the error, not from `this.state`, which may not hold the derived state yet when this runs.
  componentDidCatch(error: unknown): void {
    this.props.log(String(error));
    if (isBuildGone(error)) {
      if (!this.props.reload.reloadOnce()) this.setState({ reloading: false });
    } else if (isNetworkFailure(error) && !error.imported) {
      this.stopWaitingForNetwork?.();
      this.stopWaitingForNetwork = this.props.host.onOnline(() => this.tryAgain());
    }
  }

  componentWillUnmount(): void {
    this.stopWaitingForNetwork?.();
  }

  /**
   * Loads the part again. After a failed import the browser would answer with the same failure, so the page is
   * reloaded instead, but only once its host answers: a reload without a network shows the browser's own page.
   */
  private readonly tryAgain = () => {
    this.stopWaitingForNetwork?.();
    this.stopWaitingForNetwork = null;
    const { error } = this.state;
    if (isNetworkFailure(error) && error.imported) {
      void this.props.host.reachable().then((answers) => answers && this.props.reload.reload());
      return;
    }
    this.setState(({ attempt }) => ({ error: null, reloading: false, attempt: attempt + 1 }));
  };

  render(): ReactNode {
    const { error, reloading, attempt } = this.state;
    if (error === null) return createElement(Fragment, { key: attempt }, this.props.children);
    if (reloading) return null;
    const recovery: PartRecovery = isNetworkFailure(error)
      ? { label: "Try again", run: this.tryAgain }
      : { label: "Reload", run: () => this.props.reload.reload() };
    return this.props.fallback(recovery);
  }
}

/**
 * Holds a lazily loaded part of the app (the viewer, the drawer, the dialog). When its code is known to be gone
 * from the host (a new build was deployed), the page reloads once to pick up that build. When the network failed
 * instead, `fallback` shows in the part's place with "Try again", and the part loads by itself once the network is
 * back; the page is never reloaded for it, which offline would put the browser's own page in the app's place.
 * When the part fails otherwise, `fallback` offers "Reload". The screen around it carries on.
 */
export function LazyPartBoundary({ fallback, children }: { fallback: (recovery: PartRecovery) => ReactNode; children?: ReactNode }) {
  const { reload, log, codeHost } = useServices();
  return (
    <PartBoundary reload={reload} host={codeHost} log={log} fallback={fallback}>
      {children}
    </PartBoundary>
  );
}
