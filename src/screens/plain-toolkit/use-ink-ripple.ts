import { useRef, type PointerEvent } from "react";
import { pressRipple, type RipplePress } from "./ink-ripple";

/**
 * A button's ink ripple as the toolkit draws it: from the press point, or from the centre for an icon button,
 * fading when the press ends. The button holds an `ink-ripple-host` element, which clips it.
 */
export function useInkRipple(centred: boolean) {
  const press = useRef<RipplePress | null>(null);
  return {
    onPointerDown: (event: PointerEvent<HTMLButtonElement>) => {
      const host = event.currentTarget.querySelector<HTMLElement>(".ink-ripple-host");
      if (!host || !event.isPrimary || event.button !== 0) return;
      press.current?.cancel();
      press.current = pressRipple(host, event.clientX, event.clientY, event.pointerType !== "mouse", centred);
    },
    onPointerUp: () => press.current?.release(),
    onPointerCancel: () => press.current?.cancel(),
    onPointerLeave: () => press.current?.release(),
  };
}
