import { useNavigator } from "../../platform/navigation/navigation-stack";
import { PartUnavailable, type PartRecovery } from "../lazy-part";
import { colours } from "../theme";

/** The viewer's page when its code could not be loaded: the message on the viewer's background, and a way back. */
export function ViewerUnavailable({ recovery }: { recovery: PartRecovery }) {
  const navigator = useNavigator();
  return (
    <PartUnavailable
      recovery={recovery}
      onClose={() => navigator.pop()}
      style={{ position: "fixed", inset: 0, background: colours.accent, color: colours.textOnAccent }}
    />
  );
}
