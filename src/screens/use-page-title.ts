import { useEffect } from "react";
import { useTopPage } from "../platform/navigation/navigation-stack";
import { appName } from "../settings";

/** The document's title for a screen that shows `subject` ("Most view photos – Lunessa Varothep"); the app's name alone for none. */
export function pageTitle(subject: string | null): string {
  return subject === null ? appName : `${subject} – ${appName}`;
}

/** Gives the document the page's title (see `pageTitle`) whenever the page is on top, so that each screen is named for where the user is. */
export function usePageTitle(subject: string | null): void {
  // Listened to rather than rendered: a push or pop would otherwise render the whole screen again.
  const topPage = useTopPage();
  useEffect(() => {
    const name = () => {
      if (topPage.current) document.title = pageTitle(subject);
    };
    name();
    return topPage.subscribe(name);
  }, [topPage, subject]);
}
