import { useRef, useState } from "react";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { NavigationStack, useBackLayer, useInitialFocus, useIsTopPage, useNavigator, useOnPageShown, type StagedPage } from "./navigation-stack";

function Layer({ name, onClose }: { name: string; onClose: () => void }) {
  useBackLayer(true, onClose);
  return (
    <div role="dialog" aria-label={name}>
      <button onClick={onClose}>Close {name}</button>
    </div>
  );
}

function Page({ title }: { title: string }) {
  const navigator = useNavigator();
  const [dialogOpen, setDialogOpen] = useState(false);
  const heading = useInitialFocus<HTMLHeadingElement>();
  return (
    <main aria-label={title}>
      <h1 ref={heading} tabIndex={-1}>
        {title}
      </h1>
      <button onClick={() => navigator.pop()}>Back from {title}</button>
      <button onClick={() => setDialogOpen(true)}>Dialog on {title}</button>
      {dialogOpen && <Layer name={`dialog on ${title}`} onClose={() => setDialogOpen(false)} />}
    </main>
  );
}

function Home() {
  const navigator = useNavigator();
  const isTop = useIsTopPage();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [taps, setTaps] = useState(0);
  return (
    <main aria-label="Home" data-top={isTop}>
      <button onClick={() => setTaps(taps + 1)}>Tapped {taps}</button>
      <button onClick={() => setDrawerOpen(true)}>Open drawer</button>
      <button onClick={() => navigator.push(<Page title="Viewer" />)}>Open viewer</button>
      {drawerOpen && (
        <div>
          <Layer name="drawer" onClose={() => setDrawerOpen(false)} />
          <button onClick={() => navigator.push(<Page title="Ranked" />)}>Open ranked</button>
        </div>
      )}
    </main>
  );
}

const depth = () => (window.history.state as { navigationDepth?: number } | null)?.navigationDepth ?? 0;
const tap = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
const isOpen = (name: string) => screen.queryByRole("dialog", { name }) !== null;
const pageShown = (name: string) => screen.queryByRole("main", { name }) !== null;

/** Lets the browser draw a frame: what a push leaves until the page is on screen happens after it. */
async function nextFrame() {
  await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

/** Steps history back as the browser's back button does once the page is on screen, and lets the app answer. */
async function browserBack() {
  // A pop steps history back in a task of its own.
  await settled();
  await act(
    () =>
      new Promise((resolve) => {
        window.addEventListener("popstate", resolve, { once: true });
        window.history.back();
      }),
  );
  await settled();
}

/** Lets any history traversal the app started finish. */
/** Waits until history has stopped moving: jsdom steps it in tasks of its own, later on a busy machine. */
async function settled() {
  let seen = depth();
  for (let quietChecks = 0, checks = 0; quietChecks < 3 && checks < 50; checks += 1) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    quietChecks = depth() === seen ? quietChecks + 1 : 0;
    seen = depth();
  }
}

function escape() {
  fireEvent.keyDown(document.body, { key: "Escape" });
}

describe("NavigationStack", () => {
  afterEach(async () => {
    cleanup();
    // Leave history at the base entry for the next test.
    await settled();
    while (depth() > 0) await browserBack();
  });

  it("closes what was opened last first: the page over the drawer, then the drawer", async () => {
    render(<NavigationStack root={<Home />} />);
    tap("Open drawer");
    tap("Open ranked");
    expect(pageShown("Ranked")).toBe(true);
    await nextFrame();
    expect(depth()).toBe(2);

    await browserBack();
    expect(pageShown("Ranked")).toBe(false);
    expect(isOpen("drawer")).toBe(true);
    expect(depth()).toBe(1);

    await browserBack();
    expect(isOpen("drawer")).toBe(false);
    expect(depth()).toBe(0);
  });

  it("keeps history in step when a layer or page is closed from the UI", async () => {
    render(<NavigationStack root={<Home />} />);
    tap("Open drawer");
    tap("Close drawer");
    await settled();
    expect(depth()).toBe(0);

    tap("Open viewer");
    tap("Dialog on Viewer");
    tap("Close dialog on Viewer");
    tap("Back from Viewer");
    await settled();
    expect(pageShown("Viewer")).toBe(false);
    expect(depth()).toBe(0);

    tap("Open viewer");
    await browserBack();
    expect(pageShown("Viewer")).toBe(false);
    expect(pageShown("Home")).toBe(true);
  });

  it("treats Escape as the back action, and leaves Home alone when nothing is open", async () => {
    render(<NavigationStack root={<Home />} />);
    tap("Open viewer");
    tap("Dialog on Viewer");
    escape();
    expect(isOpen("dialog on Viewer")).toBe(false);
    expect(pageShown("Viewer")).toBe(true);
    escape();
    expect(pageShown("Viewer")).toBe(false);
    await settled();
    expect(depth()).toBe(0);
    escape();
    await settled();
    expect(pageShown("Home")).toBe(true);
    expect(depth()).toBe(0);
  });

  it("keeps a covered page mounted, hidden and inert, with its state, telling it that it is covered after the push's frame", async () => {
    render(<NavigationStack root={<Home />} />);
    tap("Tapped 0");
    tap("Open viewer");
    const home = document.querySelector<HTMLElement>('main[aria-label="Home"]')!;
    const frame = home.parentElement!;
    expect(frame.style.getPropertyValue("content-visibility")).toBe("hidden");
    expect(frame.hasAttribute("inert")).toBe(true);
    expect(home.dataset.top).toBe("true");
    await nextFrame();
    expect(home.dataset.top).toBe("false");

    tap("Back from Viewer");
    expect(frame.style.getPropertyValue("content-visibility")).toBe("");
    expect(frame.hasAttribute("inert")).toBe(false);
    expect(screen.getByRole("button", { name: "Tapped 1" })).toBeTruthy();
  });

  it("keeps a covered page's elements as they were, and tells what asks that its page is covered until the pop", async () => {
    function Tile() {
      const navigator = useNavigator();
      return <button onClick={() => navigator.push(<Page title="Viewer" />)}>Tile</button>;
    }
    function TopBadge() {
      return <output>{useIsTopPage() ? "on top" : "covered"}</output>;
    }
    render(
      <NavigationStack
        root={
          <main aria-label="Grid">
            <Tile />
            <TopBadge />
          </main>
        }
      />,
    );
    const tile = screen.getByRole("button", { name: "Tile" });
    const badge = screen.getByRole("status");
    tap("Tile");
    await waitFor(() => expect(badge.textContent).toBe("covered"));
    expect(tile.isConnected).toBe(true);
    tap("Back from Viewer");
    await waitFor(() => expect(badge.textContent).toBe("on top"));
    expect(screen.getByRole("button", { name: "Tile" })).toBe(tile);
    expect(screen.getByRole("status")).toBe(badge);
  });

  it("moves the focus into a pushed page and back to where it was when that page is popped", async () => {
    render(<NavigationStack root={<Home />} />);
    const focused = () => document.activeElement?.textContent;
    tap("Open drawer");
    screen.getByRole("button", { name: "Open ranked" }).focus();
    tap("Open ranked");
    await nextFrame();
    expect(focused()).toBe("Ranked");

    await browserBack();
    expect(focused()).toBe("Open ranked");
    screen.getByRole("button", { name: "Open viewer" }).focus();
    tap("Open viewer");
    await nextFrame();
    expect(focused()).toBe("Viewer");
    tap("Back from Viewer");
    expect(focused()).toBe("Open viewer");
  });

  it("gives the focus back to the control a push names, which a touch activated without focusing it", async () => {
    function Tiles() {
      const navigator = useNavigator();
      const tile = useRef<HTMLButtonElement>(null);
      return (
        <>
          <button onClick={() => navigator.push(<Page title="Viewer" />, { returnFocus: tile.current })}>Other</button>
          <button ref={tile}>Tile</button>
        </>
      );
    }
    render(<NavigationStack root={<Tiles />} />);
    screen.getByRole("button", { name: "Other" }).focus();
    tap("Other");
    await nextFrame();
    expect(document.activeElement?.textContent).toBe("Viewer");
    tap("Back from Viewer");
    expect(document.activeElement?.textContent).toBe("Tile");
  });

  it("lets the pusher wrap the pop, applying it when the wrapper says", async () => {
    const pending: Array<() => void> = [];
    function Pusher() {
      const navigator = useNavigator();
      return <button onClick={() => navigator.push(<Page title="Flight" />, { wrapPop: (applyPop) => pending.push(applyPop) })}>Fly</button>;
    }
    render(<NavigationStack root={<Pusher />} />);
    tap("Fly");
    await browserBack();
    expect(pending).toHaveLength(1);
    expect(pageShown("Flight")).toBe(true);
    act(() => pending[0]!());
    expect(pageShown("Flight")).toBe(false);
    expect(depth()).toBe(0);
  });

  describe("a staged page", () => {
    /** A page that records when it is told it is shown, staged by a button of the root page. */
    function staging() {
      const shownTimes: string[] = [];
      const staged: StagedPage[] = [];
      function Counted() {
        useOnPageShown(() => {
          const main = document.querySelector('main[aria-label="Staged"]');
          const frame = main?.parentElement;
          shownTimes.push(frame && !frame.inert && frame.style.visibility !== "hidden" ? "focusable" : "hidden");
        });
        return <Page title="Staged" />;
      }
      function Stager() {
        const navigator = useNavigator();
        return <button onClick={() => staged.push(navigator.stage(<Counted />))}>Stage</button>;
      }
      render(<NavigationStack root={<Stager />} />);
      tap("Stage");
      const frame = () => document.querySelector<HTMLElement>('main[aria-label="Staged"]')?.parentElement ?? null;
      return { shownTimes, page: staged[0]!, frame };
    }

    it("is built hidden and inert, out of history and of the back action's reach, and told nothing until shown", async () => {
      const { shownTimes, page, frame } = staging();
      expect(frame()?.style.visibility).toBe("hidden");
      expect(frame()?.hasAttribute("inert")).toBe(true);
      expect(depth()).toBe(0);
      escape();
      expect(frame()).not.toBeNull();
      expect(shownTimes).toEqual([]);

      act(() => page.show());
      expect(frame()?.style.visibility).toBe("");
      expect(frame()?.hasAttribute("inert")).toBe(false);
      // Told once it can take the focus; its heading takes it, and history has its entry, after the first frame.
      expect(shownTimes).toEqual(["focusable"]);
      await nextFrame();
      expect(document.activeElement?.textContent).toBe("Staged");
      expect(depth()).toBe(1);
      act(() => page.show());
      await nextFrame();
      expect(depth()).toBe(1);

      await browserBack();
      expect(frame()).toBeNull();
      expect(shownTimes).toEqual(["focusable"]);
    });

    it("goes without a trace when discarded, and cannot be shown after that", () => {
      const { shownTimes, page, frame } = staging();
      act(() => page.discard());
      expect(frame()).toBeNull();
      act(() => page.show());
      expect(frame()).toBeNull();
      expect(depth()).toBe(0);
      expect(shownTimes).toEqual([]);
    });
  });
});
