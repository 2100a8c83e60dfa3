import { rippleDurationMs, rippleTouchDelayMs } from "./toolkit-look";
import "./ink-ripple.css";

/**
 * The ink ripple of a tile or a button, drawn straight into the page: built through React it costs a render on the very
 * press that opens the viewer. It follows Material UI's TouchRipple: a touch waits a moment before showing,
 * so that a press which turns into a scroll shows none; the ripple grows from the press point to cover the
 * card, sized as TouchRipple sizes it, and fades when the press ends.
 */

export interface RipplePress {
  /** The press ended as a tap: show the ripple now if it has not shown yet, then let it fade. */
  release(): void;
  /** The press turned into something else (a scroll): show nothing more. */
  cancel(): void;
}

function rippleElement(host: HTMLElement, clientX: number, clientY: number, centred: boolean): HTMLSpanElement {
  const rect = host.getBoundingClientRect();
  const x = Math.round(centred ? rect.width / 2 : clientX - rect.left);
  const y = Math.round(centred ? rect.height / 2 : clientY - rect.top);
  let size: number;
  if (centred) {
    size = Math.sqrt((2 * rect.width ** 2 + rect.height ** 2) / 3);
    if (size % 2 === 0) size += 1;
  } else {
    const sizeX = Math.max(Math.abs(host.clientWidth - x), x) * 2 + 2;
    const sizeY = Math.max(Math.abs(host.clientHeight - y), y) * 2 + 2;
    size = Math.sqrt(sizeX ** 2 + sizeY ** 2);
  }
  const ripple = window.document.createElement("span");
  ripple.className = "ink-ripple";
  ripple.style.setProperty("--ink-ripple-duration", `${rippleDurationMs}ms`);
  ripple.style.width = ripple.style.height = `${size}px`;
  ripple.style.left = `${x - size / 2}px`;
  ripple.style.top = `${y - size / 2}px`;
  ripple.append(window.document.createElement("span"));
  return ripple;
}

/**
 * Starts the ripple of a press at (`clientX`, `clientY`) on `host`, which clips it; `centred`, it grows from
 * the host's centre instead, as an icon button's does.
 */
export function pressRipple(host: HTMLElement, clientX: number, clientY: number, byTouch: boolean, centred = false): RipplePress {
  let ripple: HTMLSpanElement | null = null;
  let ended = false;
  const show = () => {
    ripple = rippleElement(host, clientX, clientY, centred);
    host.append(ripple);
  };
  const timer = byTouch ? setTimeout(show, rippleTouchDelayMs) : null;
  if (!byTouch) show();
  const end = (showIfPending: boolean) => {
    if (ended) return;
    ended = true;
    if (timer !== null) clearTimeout(timer);
    if (!ripple && showIfPending) show();
    const leaving = ripple;
    if (!leaving) return;
    leaving.classList.add("ink-ripple-leaving");
    setTimeout(() => leaving.remove(), rippleDurationMs);
  };
  return { release: () => end(true), cancel: () => end(false) };
}
