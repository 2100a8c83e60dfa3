import { Component, lazy, type ComponentType, type CSSProperties, type LazyExoticComponent, type ReactNode } from "react";
import type { PageReload } from "../platform/reload/types";
import { useServices } from "./services";

/** A part of the app whose code could not be fetched: typically a page of an older build, after a deploy. */
export class ChunkLoadError extends Error {
  constructor(cause: unknown) {
    super(`The code of this part could not be loaded: ${String(cause)}`, { cause });
    this.name = "ChunkLoadError";
  }
}

/** `load` with its failure told apart as a `ChunkLoadError`. */
export function loadChunk<T>(load: () => Promise<T>): Promise<T> {
  return load().catch((error: unknown) => {
    throw new ChunkLoadError(error);
  });
}

/** `React.lazy` for a part of the app in a chunk of its own, its failed import a `ChunkLoadError`. */
export function lazyPart<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): LazyExoticComponent<ComponentType<P>> {
  return lazy(() => loadChunk(load));
}

export const partUnavailableText = "This part of the app could not be loaded.";

const buttonStyle: CSSProperties = {
  font: "inherit",
  fontSize: 16,
  padding: "8px 16px",
  minWidth: 88,
  border: "none",
  borderRadius: 4,
  background: "#FFFFFF",
  color: "#000000",
  cursor: "pointer",
};

/** The short message shown where a part of the app could not be loaded, with a "Reload" control. */
export function PartUnavailable({ onReload, onClose, style }: { onReload: () => void; onClose?: () => void; style?: CSSProperties }) {
  return (
    <div
      role="alert"
      style={{ display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 12, padding: 16, textAlign: "center", ...style }}
    >
      <p style={{ margin: 0, fontSize: 16 }}>{partUnavailableText}</p>
      <div style={{ display: "flex", gap: 12 }}>
        <button type="button" style={buttonStyle} onClick={onReload}>
          Reload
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
  readonly log: (line: string) => void;
  readonly fallback: (reload: () => void) => ReactNode;
  readonly children: ReactNode;
}

/** Whether the part has failed, and if so whether the page is reloading for it or its fallback shows. */
interface BoundaryState {
  readonly failure: "none" | "reloading" | "shown";
}

class PartBoundary extends Component<BoundaryProps, BoundaryState> {
  state: BoundaryState = { failure: "none" };

  // A lost chunk is most likely a new build on the server, which one reload picks up.
  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failure: error instanceof ChunkLoadError ? "reloading" : "shown" };
  }

  // Decided from the error, not from `this.state`, which may not hold the derived state yet when this runs.
  componentDidCatch(error: unknown): void {
    this.props.log(String(error));
    if (error instanceof ChunkLoadError && !this.props.reload.reloadOnce()) this.setState({ failure: "shown" });
  }

  render(): ReactNode {
    if (this.state.failure === "none") return this.props.children;
    if (this.state.failure === "reloading") return null;
    return this.props.fallback(() => this.props.reload.reload());
  }
}

/**
 * Holds a lazily loaded part of the app (the viewer, the drawer, the dialog). When the part fails, above all when
 * its code cannot be fetched, the page reloads once to pick up a new build; otherwise `fallback` shows in the
 * part's place with a way to reload, and the screen around it carries on.
 */
export function LazyPartBoundary({ fallback, children }: { fallback: (reload: () => void) => ReactNode; children?: ReactNode }) {
  const { reload, log } = useServices();
  return (
    <PartBoundary reload={reload} log={log} fallback={fallback}>
      {children}
    </PartBoundary>
  );
}
