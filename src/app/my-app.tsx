import { NavigationStack } from "../platform/navigation/navigation-stack";
import { NoticeHost } from "../platform/notice/notice-host";
import { HomePage } from "../screens/list-screens/home-page";
import type { HomeStart } from "../screens/list-screens/home-start";
import { ServicesProvider } from "../screens/services";
import type { AppServices } from "./services";

/**
 * The frame: services, the navigation stack with Home at its root, and the notices over everything. Built once;
 * Home takes over the list that `home` started. Its theme (the font "fontbt" for all text, the light violet
 * background) is the page's base style sheet, start-shell.css, which index.html loads before any script; the
 * parts drawn with the toolkit's components bring its theme with them (ToolkitTheme).
 */
export function MyApp({ services, home }: { services: AppServices; home: HomeStart }) {
  return (
    <ServicesProvider services={services}>
      <NavigationStack root={<HomePage start={home} />} stack={services.backStack} />
      <NoticeHost notices={services.notices} />
    </ServicesProvider>
  );
}
