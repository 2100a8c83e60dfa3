import { useEffect } from "react";
import { useIsTopPage } from "../platform/navigation/navigation-stack";
import { appName } from "../settings";

/** The document's title for a screen that shows `subject` ("Most view photos – Lunessa Varothep"); the app's name alone for none. */
export function pageTitle(subject: string | null): string {
  return subject === null ? appName : `${subject} – ${appName}`;
}

/** Gives the document the page's title (see `pageTitle`) whenever the page is on top, so that each screen is named for where the user is. */
export function usePageTitle(subject: string | null): void {
  const onTop = useIsTopPage();
  useEffect(() => {
    if (onTop) document.title = pageTitle(subject);
  }, [onTop, subject]);
}
