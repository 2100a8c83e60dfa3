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

const barText: CSSProperties = { color: "#FFFFFF", fontSize: 20, fontFamily: "inherit", height: "100%" };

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
        height: 35,
        background: colours.accent,
        display: "flex",
        alignItems: "stretch",
        paddingLeft: endSpace,
        paddingRight: endSpace,
        boxSizing: "border-box",
      }}
    >
      <ButtonBase onClick={onClose} style={{ ...barText, width: areaWidth, flex: "none" }}>
        CLOSE
      </ButtonBase>
      <div style={{ width: dividerWidth, flex: "none", background: "#FFFFFF", marginLeft: gapSpace, marginRight: gapSpace }} />
      <ButtonBase onClick={onDownload} style={{ ...barText, width: areaWidth, flex: "none" }}>
        DOWNLOAD
      </ButtonBase>
    </div>
  );
}
