import { useBackLayer } from "../../platform/navigation/navigation-stack";
import { PartUnavailable, type PartRecovery } from "../lazy-part";

/**
 * Home's drawer when its code could not be loaded: while open, a panel at the drawer's place with the message,
 * over a scrim that closes it as the drawer's would. Plain elements: the toolkit's drawer is in the lost code.
 */
export function DrawerUnavailable({ open, onClose, recovery }: { open: boolean; onClose: () => void; recovery: PartRecovery }) {
  useBackLayer(open, onClose);
  if (!open) return null;
  return (
    <div style={{ position: "fixed", inset: 0, zIndex: 1200 }}>
      <div aria-hidden style={{ position: "absolute", inset: 0, background: "rgba(0, 0, 0, 0.5)" }} onClick={onClose} />
      <PartUnavailable
        recovery={recovery}
        onClose={onClose}
        style={{ position: "absolute", top: 0, bottom: 0, left: 0, width: 304, maxWidth: "calc(100% - 56px)", background: "#FFFFFF" }}
      />
    </div>
  );
}
