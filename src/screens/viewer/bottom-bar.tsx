import type { CSSProperties } from "react";
import ButtonBase from "@mui/material/ButtonBase";
import { colours } from "../theme";

const dividerWidth = 2;

/** The row's two tap areas either side of the divider, the free width shared out 1:2:2:1 around the three parts. */
function barLayout(screenWidth: number): { areaWidth: number; endSpace: number; gapSpace: number } {
  const areaWidth = screenWidth / 2 - 20;
  const free = screenWidth - 2 * areaWidth - dividerWidth;
  return { areaWidth, endSpace: free / 6, gapSpace: free / 3 };
}

// Each area is the container its label is sized against.
const area: CSSProperties = { color: "#FFFFFF", fontFamily: "inherit", flex: "none", containerType: "inline-size" };
/**
 * 20 at the default text size, following the user's setting; smaller where the area is too narrow for the
 * word (a zoomed page, a large text size): "DOWNLOAD" is 5.75 times its font size wide.
 */
const label: CSSProperties = { fontSize: "min(1.25rem, 16cqi)" };

/** The viewer's bar along the bottom edge: "CLOSE", a white divider, "DOWNLOAD". */
export function BottomBar({ screenWidth, onClose, onDownload }: { screenWidth: number; onClose: () => void; onDownload: () => void }) {
  const { areaWidth, endSpace, gapSpace } = barLayout(screenWidth);
  return (
    <div
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        // 35 high, or as high as its labels where the user's text size needs more.
        minHeight: 35,
        background: colours.accent,
        display: "flex",
        alignItems: "stretch",
        paddingLeft: endSpace,
        paddingRight: endSpace,
        boxSizing: "border-box",
      }}
    >
      <ButtonBase onClick={onClose} style={{ ...area, width: areaWidth }}>
        <span style={label}>CLOSE</span>
      </ButtonBase>
      <div style={{ width: dividerWidth, flex: "none", background: "#FFFFFF", marginLeft: gapSpace, marginRight: gapSpace }} />
      <ButtonBase onClick={onDownload} style={{ ...area, width: areaWidth }}>
        <span style={label}>DOWNLOAD</span>
      </ButtonBase>
    </div>
  );
}
