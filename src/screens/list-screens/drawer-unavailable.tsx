import { useLayoutEffect, useRef, type RefObject } from "react";
import { useBackLayer } from "../../platform/navigation/navigation-stack";
import { PartUnavailable, type PartRecovery } from "../lazy-part";

/**
 * Makes the elements beside `ref`'s element inert while it is there, as a modal drawer leaves the screen behind it out
 * of reach of the keyboard and of assistive technology; only what it made inert is given back.
 */
function useRestInert(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = ref.current;
    const siblings = element?.parentElement ? [...element.parentElement.children] : [];
    const madeInert = siblings.filter((sibling) => sibling !== element && !sibling.hasAttribute("inert"));
    for (const sibling of madeInert) sibling.setAttribute("inert", "");
    return () => {
      for (const sibling of madeInert) sibling.removeAttribute("inert");
    };
  }, [ref]);
}

/** The open panel over its scrim; the screen beside it is inert while it is there. */
function ModalPanel({ onClose, recovery }: { onClose: () => void; recovery: PartRecovery }) {
  const root = useRef<HTMLDivElement>(null);
  useRestInert(root);
  return (
    <div ref={root} style={{ position: "fixed", inset: 0, zIndex: 1200 }}>
      <div aria-hidden style={{ position: "absolute", inset: 0, background: "rgba(0, 0, 0, 0.5)" }} onClick={onClose} />
      <div
        role="dialog"
        aria-modal="true"
        aria-label="Menu"
        style={{ position: "absolute", top: 0, bottom: 0, left: 0, width: 304, maxWidth: "calc(100% - 56px)", overflowY: "auto", background: "#FFFFFF" }}
      >
        <PartUnavailable recovery={recovery} onClose={onClose} style={{ minHeight: "100%" }} />
      </div>
    </div>
  );
}

/**
 * Home's drawer when its code could not be loaded: while open, a modal panel at the drawer's place with the
 * message, over a scrim that closes it as the drawer's would. Plain elements: the toolkit's drawer is in the lost code.
 */
export function DrawerUnavailable({ open, onClose, recovery }: { open: boolean; onClose: () => void; recovery: PartRecovery }) {
  useBackLayer(open, onClose);
  return open ? <ModalPanel onClose={onClose} recovery={recovery} /> : null;
}
