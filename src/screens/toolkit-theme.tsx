import type { ReactNode } from "react";
import { ThemeProvider, createTheme } from "@mui/material/styles";
import { colours } from "./theme";

const theme = createTheme({
  palette: { background: { default: colours.background } },
  typography: { fontFamily: '"fontbt", "fontbt-latin", serif' },
});

/**
 * The toolkit's theme for what is drawn with its components: the drawer, the viewer and its dialog, which bring
 * the toolkit in their own lazily loaded chunks. The rest of the app is drawn with plain styles.
 */
export function ToolkitTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
