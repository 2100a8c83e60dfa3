import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { frameWaitMs } from "../scheduling/schedule";
import { NoticeHost } from "./notice-host";
import { WebNotices } from "./web";

describe("NoticeHost", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  function showHost() {
    const notices = new WebNotices();
    render(<NoticeHost notices={notices} />);
    act(() => {
      vi.advanceTimersByTime(frameWaitMs);
    });
    return { notices, status: screen.getByRole("status") };
  }

  it("is in the page, empty, before a notice shown ahead of it goes in: screen readers skip a region inserted with its text", () => {
    const notices = new WebNotices();
    notices.show("Could not load photos. Check your connection.");
    render(<NoticeHost notices={notices} />);
    const status = screen.getByRole("status");
    expect(status.textContent).toBe("");
    act(() => {
      vi.advanceTimersByTime(frameWaitMs);
    });
    expect(status.textContent).toBe("Could not load photos. Check your connection.");
  });

  it("shows a notice for one second", () => {
    const { notices, status } = showHost();
    act(() => notices.show("No more images"));
    expect(status.textContent).toBe("No more images");
    act(() => {
      vi.advanceTimersByTime(999);
    });
    expect(status.textContent).toBe("No more images");
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(status.textContent).toBe("");
  });

  it("replaces the notice showing, and the new one gets its own full second", () => {
    const { notices, status } = showHost();
    act(() => notices.show("First"));
    act(() => {
      vi.advanceTimersByTime(600);
    });
    act(() => notices.show("Second"));
    expect(status.textContent).toBe("Second");
    act(() => {
      vi.advanceTimersByTime(900);
    });
    expect(status.textContent).toBe("Second");
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(status.textContent).toBe("");
  });

  it("draws white 15 text (at the default text size) on a translucent black rounded box, 50 above the bottom", () => {
    const { notices, status } = showHost();
    act(() => notices.show("Image has been downloaded"));
    const box = status.firstElementChild as HTMLElement;
    expect(box.style).toMatchObject({ color: "rgb(255, 255, 255)", fontSize: "0.9375rem", borderRadius: "20px", padding: "10px 16px" });
    expect(box.style.background).toMatch(/rgba\(0, 0, 0, 0\.6[67]/);
    expect(status.style).toMatchObject({ position: "fixed", bottom: "50px", left: "20px", right: "20px" });
  });
});
