import type { CSSProperties } from "react";
import Dialog from "@mui/material/Dialog";
import ButtonBase from "@mui/material/ButtonBase";
import { colours } from "../theme";

const hairline = "#EEEEEE";

/**
 * The dialog's width: the screen's less the toolkit's dialog margins of 40 on either side, on a wide window no
 * more than Material's widest dialog.
 */
function dialogWidth(screenWidth: number): number {
  return Math.min(screenWidth - 80, 560);
}

/** Width of each of the two answer controls: half the screen's width less 55 on a phone, a dialog's half less 15. */
function answerWidth(dialogWidth: number): number {
  return dialogWidth / 2 - 15;
}

// Heights are the least each part takes: a text the user's text size or zoom makes larger grows its part, and the
// box with it, rather than being cut off; a word wider than its part breaks.
const answer: CSSProperties = { minHeight: 35, background: "#FFFFFF", fontFamily: "inherit", fontSize: "inherit", flex: "none", overflowWrap: "anywhere" };

/**
 * The "Confirmation" dialog before a download. Modal: with no `onClose`, a tap beside it leaves it open;
 * the back action and Escape reach it through the back layer the viewer registers, and close it like "NO".
 * It is drawn in `container`, the viewer's page: while it is open (and while it fades out) it hides the rest of
 * that page from assistive technology, and nothing outside it, such as the notices.
 */
export default function DownloadDialog({
  open,
  container,
  screenWidth,
  onNo,
  onYes,
}: {
  open: boolean;
  container: () => HTMLElement | null;
  screenWidth: number;
  onNo: () => void;
  onYes: () => void;
}) {
  const paperWidth = dialogWidth(screenWidth);
  const width = answerWidth(paperWidth);
  return (
    <Dialog
      open={open}
      container={container}
      disableScrollLock
      // Closing gives the page back to assistive technology at once, with the focus on DOWNLOAD, rather than once
      // the dialog has faded out; the fading dialog is hidden from it meanwhile.
      closeAfterTransition={false}
      aria-labelledby="download-dialog-title"
      aria-describedby="download-dialog-question"
      slotProps={{
        paper: {
          elevation: 0,
          style: {
            background: "transparent",
            boxShadow: "none",
            margin: "24px 40px",
            width: paperWidth,
            maxWidth: "none",
            overflow: "visible",
          },
        },
      }}
    >
      <div
        style={{ margin: "0 10px", minHeight: 150, background: "#FFFFFF", borderRadius: 5, display: "flex", flexDirection: "column", overflowWrap: "anywhere" }}
      >
        <div
          id="download-dialog-title"
          style={{
            minHeight: 45,
            flex: "none",
            background: colours.accent,
            borderRadius: "5px 5px 0 0",
            color: "#FFFFFF",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          Confirmation
        </div>
        <div
          id="download-dialog-question"
          style={{
            minHeight: 60,
            flex: "none",
            boxSizing: "border-box",
            padding: 10,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            textAlign: "center",
          }}
        >
          Do you want to download this image?
        </div>
        <div
          style={{
            minHeight: 45,
            flex: "none",
            boxSizing: "border-box",
            padding: 5,
            // An inset line keeps the bar's inside at the full 35.
            boxShadow: `inset 0 1px 0 ${hairline}`,
            display: "flex",
          }}
        >
          <ButtonBase onClick={onNo} style={{ ...answer, width, color: "#000000" }}>
            NO
          </ButtonBase>
          <ButtonBase onClick={onYes} style={{ ...answer, width, color: colours.confirm, boxShadow: `inset 1px 0 0 ${hairline}` }}>
            YES
          </ButtonBase>
        </div>
      </div>
    </Dialog>
  );
}
