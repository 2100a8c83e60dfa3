import { memo, useEffect, useLayoutEffect, useMemo, useState, type ReactNode, type RefObject } from "react";
import { BannerSlot } from "../../ads/banner-slot";
import type { AdPlace } from "../../ads/interstitial-pacing";
import type { PhotoListing } from "../../catalogue/listings";
import { useInitialFocus } from "../../platform/navigation/navigation-stack";
import { whenIdle } from "../../platform/scheduling/schedule";
import { PhotoGrid } from "../photo-grid/photo-grid";
import { useInkRipple } from "../plain-toolkit/use-ink-ripple";
import { useServices } from "../services";
import { useTrueInNextTask } from "../use-true-in-next-task";
import type { HomeStart } from "./home-start";
import { runStartHook } from "./list-start";
import { usePagedPhotoList } from "./use-paged-photo-list";
import "../plain-toolkit/controls.css";
import "./list-screen.css";

/** The app bar's control at its leading edge. */
export interface AppBarNavigation {
  readonly label: string;
  readonly icon: ReactNode;
  readonly onClick: () => void;
}

/**
 * The title on the accent colour, with `navigation` at its leading edge. With `slight`, its shadow is half of
 * elevation 1, drawn over the body, and the bar reaches under the system bars, its content kept clear of them;
 * otherwise it has the toolkit's default app-bar shadow. index.html draws Home's the same way. Given `titleRef`,
 * the title can take the focus.
 */
const ListAppBar = memo(function ListAppBar({
  title,
  navigation,
  slight,
  titleRef,
}: {
  title: string;
  navigation: AppBarNavigation;
  slight: boolean;
  titleRef?: RefObject<HTMLHeadingElement | null>;
}) {
  const ripple = useInkRipple(true);
  return (
    <header className={slight ? "app-bar app-bar-slight" : "app-bar app-bar-raised"}>
      <div className="app-bar-toolbar">
        <button type="button" className="app-bar-button" aria-label={navigation.label} onClick={navigation.onClick} {...ripple}>
          {navigation.icon}
          <span className="ink-ripple-host" />
        </button>
        <h1 ref={titleRef} tabIndex={titleRef ? -1 : undefined} className="app-bar-title">
          {title}
        </h1>
      </div>
    </header>
  );
});

/**
 * In place of the first-load view after a failed first page: what happened, and a way to try again. Its text is
 * dark on every screen, which reads on the screens' light background.
 */
function FirstLoadFailure({ onRetry }: { onRetry: () => void }) {
  const ripple = useInkRipple(false);
  return (
    <div className="first-load first-load-failure">
      <p className="first-load-text">The photos could not be loaded.</p>
      <button type="button" className="contained-button" onClick={onRetry} {...ripple}>
        Try again
        <span className="ink-ripple-host" />
      </button>
    </div>
  );
}

/** Follows `start.holdsFirstScreen`, from the commit that first draws the screen; false without a start. */
function useHoldsFirstScreen(start: HomeStart | undefined): boolean {
  const [holds, setHolds] = useState(() => start?.holdsFirstScreen ?? false);
  useLayoutEffect(() => {
    if (!start) return;
    const follow = () => setHolds(start.holdsFirstScreen);
    follow();
    return start.subscribe(follow);
  }, [start]);
  return holds;
}

/** What one list screen states of its own; the rest the list screens share. */
export interface ListScreenProps {
  readonly listing: PhotoListing;
  /** Where the screen's opening counts an interstitial opportunity. */
  readonly adPlace: AdPlace;
  /** Called when a fetch finds the listing has no more pages. */
  readonly onEndOfList: () => void;
  readonly title: string;
  readonly navigation: AppBarNavigation;
  /**
   * Home's look: the app bar has the slight shadow and reaches under the system bars, and only the body is kept
   * clear of them. Otherwise the whole screen is kept clear of them.
   */
  readonly slightAppBar: boolean;
  /** A screen pushed over another: its title takes the focus when it is shown, so a screen reader says where the user is. */
  readonly titleTakesFocus: boolean;
  /** Shown while the first page loads. */
  readonly firstLoadView: ReactNode;
  readonly placeholderSize: number;
  readonly bannerPlacement: string;
  /**
   * Home's start, begun before the frame was drawn: the screen takes its list over (its start hook run already),
   * keeps the first-load view up while the start holds the first screen back (the grid built under it out of
   * sight, out of reach of assistive technology and of the keyboard), and reports the first content settled
   * after a failed first page, when the page is next idle.
   */
  readonly start?: HomeStart;
  /** Drawn over the screen (Home's drawer). */
  readonly children?: ReactNode;
}

/**
 * A screen of one listing: its app bar, its body (the first-load view, a failure with a retry, then the photo
 * grid) and its banner. Its start hook counts the interstitial opportunity, then fetches the first page; neither
 * is waited for. The grid attaches the scroll trigger.
 */
export function ListScreen({
  listing,
  adPlace,
  onEndOfList,
  title,
  navigation,
  slightAppBar,
  titleTakesFocus,
  firstLoadView,
  placeholderSize,
  bannerPlacement,
  start,
  children,
}: ListScreenProps) {
  const services = useServices();
  const { list, state } = usePagedPhotoList(listing, onEndOfList, start?.list);
  const titleRef = useInitialFocus<HTMLHeadingElement>();
  const holdFirstLoadView = useHoldsFirstScreen(start);

  useEffect(() => {
    if (!start) runStartHook(services, list, adPlace);
  }, [services, adPlace, list, start]);

  // The grid is built in a task of its own, apart from the one that brought the first page in; a screen that holds
  // its first-load view builds it out of sight from the start, so that the first page only adds its tiles.
  const gridBuilt = useTrueInNextTask(!state.isFirstLoad || holdFirstLoadView);
  const firstLoadFailed = state.isFirstLoad && state.failed;
  useEffect(() => (firstLoadFailed && start ? whenIdle(start.firstContentShown) : undefined), [firstLoadFailed, start]);
  const firstScreenInSight = start !== undefined && ((gridBuilt && !holdFirstLoadView) || firstLoadFailed);
  useLayoutEffect(() => {
    if (firstScreenInSight) start.firstScreenInSight();
  }, [firstScreenInSight, start]);

  // Each page that arrives re-renders the screen, and only the body changes.
  const banner = useMemo(() => <BannerSlot placement={bannerPlacement} adNetwork={services.adNetwork} log={services.log} />, [bannerPlacement, services]);

  return (
    <div className={slightAppBar ? "list-screen" : "list-screen list-screen-inset"}>
      <ListAppBar title={title} navigation={navigation} slight={slightAppBar} titleRef={titleTakesFocus ? titleRef : undefined} />
      <main className={slightAppBar ? "list-screen-body list-screen-body-inset" : "list-screen-body"}>
        {gridBuilt && (
          // Held back, the grid and its tiles are built out of sight under the first-load view, so that showing
          // them is one cheap frame.
          <div className={holdFirstLoadView ? "list-screen-grid list-screen-grid-held" : "list-screen-grid"} inert={holdFirstLoadView}>
            <PhotoGrid list={list} state={state} placeholderSize={placeholderSize} outOfSight={holdFirstLoadView} start={start} />
          </div>
        )}
        {state.isFirstLoad && state.failed ? <FirstLoadFailure onRetry={() => void list.fetch()} /> : (!gridBuilt || holdFirstLoadView) && firstLoadView}
      </main>
      {banner}
      {children}
    </div>
  );
}
