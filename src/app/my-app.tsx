import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider, createTheme } from "@mui/material/styles";
import { NavigationStack } from "../platform/navigation/navigation-stack";
import { NoticeHost } from "../platform/notice/web";
import { HomePage } from "../screens/list-screens/home-page";
import type { HomeStart } from "../screens/list-screens/home-start";
import { ServicesProvider } from "../screens/services";
import { colours } from "../screens/theme";
import "../assets/fonts/fontbt.css";
import type { AppServices } from "./services";

const theme = createTheme({
  palette: { background: { default: colours.background } },
  // CssBaseline gives the body this family too, so text outside a Typography has it as well.
  typography: { fontFamily: '"fontbt", serif' },
});

/**
 * The frame: theme, services, the navigation stack with Home at its root, and the notices over everything. Built
 * once; Home takes over the list that `home` started.
 */
export function MyApp({ services, home }: { services: AppServices; home?: HomeStart }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ServicesProvider services={services}>
        <NavigationStack root={<HomePage start={home} />} />
        <NoticeHost notices={services.notices} />
      </ServicesProvider>
    </ThemeProvider>
  );
}
