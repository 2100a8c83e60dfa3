import { useEffect, useState, useSyncExternalStore, type CSSProperties } from "react";
import { createPortal } from "react-dom";
import { afterNextFrame, frameWaitMs } from "../scheduling/schedule";
import type { WebNotices } from "./web";

const placement: CSSProperties = {
  position: "fixed",
  left: 20,
  right: 20,
  bottom: 50,
  display: "flex",
  justifyContent: "center",
  pointerEvents: "none",
  // Above every page, drawer, dialog and full-screen ad, as a system toast is.
  zIndex: 2147483647,
};

const box: CSSProperties = {
  maxWidth: "100%",
  boxSizing: "border-box",
  padding: "10px 16px",
  borderRadius: 20,
  background: "#000000AA",
  color: "#FFFFFF",
  // 15 at the browser's default text size, following the user's own setting.
  fontSize: "0.9375rem",
  textAlign: "center",
  overflowWrap: "anywhere",
};

/**
 * Draws the notice showing in `notices`. The live region stays in the page, empty between notices, so that
 * screen readers announce each notice once as it is added. It is a child of the body, outside the app's
 * content, which dialogs hide from assistive technology while they are open or closing. A region inserted
 * together with its text is often not announced, so a notice shown before the host (one of the first page's,
 * which the app starts before it draws its frame) goes into the region only once the region has been drawn.
 */
export function NoticeHost({ notices }: { notices: WebNotices }) {
  const notice = useSyncExternalStore(notices.subscribe, () => notices.current);
  const [regionDrawn, setRegionDrawn] = useState(false);
  useEffect(() => afterNextFrame(() => setRegionDrawn(true), frameWaitMs), []);
  return createPortal(
    <div role="status" aria-live="polite" data-testid="notices" style={placement}>
      {regionDrawn && notice && (
        <div key={notice.id} style={box}>
          {notice.text}
        </div>
      )}
    </div>,
    document.body,
  );
}
