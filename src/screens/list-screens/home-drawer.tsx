import { Fragment, useEffect, useMemo, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import Typography from "@mui/material/Typography";
import HomeIcon from "@mui/icons-material/Home";
import VisibilityIcon from "@mui/icons-material/Visibility";
import FileDownloadIcon from "@mui/icons-material/FileDownload";
import ShareIcon from "@mui/icons-material/Share";
import StarIcon from "@mui/icons-material/Star";
import type { SvgIconComponent } from "@mui/icons-material";
import { useBackLayer, useIsTopPage, useNavigator } from "../../platform/navigation/navigation-stack";
import { whenIdle } from "../../platform/scheduling/schedule";
import { _launchURL, shareStoreLink } from "../../outreach/share-and-rate";
import { appName } from "../../settings";
import iconDrawer from "../../assets/icondrawer.png";
import { MostDownload, MostView } from "./ranked-list-screen";
import { useServices } from "../services";
import { colours } from "../theme";
import { ToolkitTheme } from "../toolkit-theme";

const dividerColour = "#E0E0E0";

function DrawerEntry({ icon: Icon, title, onClick }: { icon: SvgIconComponent; title: string; onClick: () => void }) {
  return (
    <ListItemButton onClick={onClick}>
      <ListItemIcon>
        <Icon sx={{ fontSize: 20 }} />
      </ListItemIcon>
      <ListItemText primary={title} />
    </ListItemButton>
  );
}

function EntryDivider() {
  return <Divider sx={{ borderColor: dividerColour, borderBottomWidth: "0.5px" }} />;
}

/**
 * How many of `count` parts are built: one more in each idle task after the first render, so that building them
 * never keeps the page busy for long; all of them at once when `all`, and from then on.
 */
function useBuiltParts(count: number, all: boolean): number {
  const [built, setBuilt] = useState(0);
  if (all && built < count) setBuilt(count);
  useEffect(() => {
    if (built < count) return whenIdle(() => setBuilt((parts) => Math.min(count, parts + 1)));
  }, [built, count]);
  return all ? count : built;
}

/**
 * The drawer's column. Mounted with the drawer while it is closed, it is built a part at a time (the parts are
 * the same elements on every render, so a part already built is left alone); opened, it is built whole at once.
 */
function DrawerContent({ whole, onClose }: { whole: boolean; onClose: () => void }) {
  const services = useServices();
  const navigator = useNavigator();
  const parts = useMemo(
    () => [
      <Box
        key="picture"
        component="img"
        src={iconDrawer}
        alt=""
        sx={{
          display: "block",
          // 220 by 220, narrower only where the drawer is (a zoomed page), so that it is never cut off.
          width: "min(220px, 100%)",
          aspectRatio: "1",
          mx: "auto",
          mt: "40px",
          objectFit: "cover",
          borderRadius: "10px",
        }}
      />,
      <Typography key="name" component="h2" sx={{ mt: "15px", mb: "2px", fontSize: "1.5rem", color: colours.secondaryAccent, textAlign: "center" }}>
        {appName}
      </Typography>,
      <DrawerEntry key="home" icon={HomeIcon} title="Home" onClick={onClose} />,
      <Fragment key="most-view">
        <EntryDivider />
        <DrawerEntry icon={VisibilityIcon} title="Most view photos" onClick={() => navigator.push(<MostView />)} />
      </Fragment>,
      <Fragment key="most-download">
        <EntryDivider />
        <DrawerEntry icon={FileDownloadIcon} title="Most download photos" onClick={() => navigator.push(<MostDownload />)} />
      </Fragment>,
      <Fragment key="share">
        <EntryDivider />
        <DrawerEntry icon={ShareIcon} title="Share" onClick={() => void shareStoreLink(services)} />
      </Fragment>,
      <Fragment key="rate">
        <EntryDivider />
        <DrawerEntry icon={StarIcon} title="Rate App" onClick={() => void _launchURL(services)} />
        <EntryDivider />
        <EntryDivider />
        <EntryDivider />
      </Fragment>,
    ],
    [services, navigator, onClose],
  );
  const built = useBuiltParts(parts.length, whole);
  return <nav aria-label="Menu">{parts.slice(0, built)}</nav>;
}

/** The Home screen's side menu; stays open underneath the ranked screens it opens. */
export default function HomeDrawer({ open, onOpen, onClose }: { open: boolean; onOpen: () => void; onClose: () => void }) {
  const isTopPage = useIsTopPage();
  // Rendered in place rather than in a portal, so it is hidden with Home while a pushed page covers it.
  // Its modal container is the element Home renders it in: only Home's own content is hidden from
  // assistive technology while it is open, never a page pushed on top or a dialog's page.
  const hostRef = useRef<HTMLDivElement>(null);
  // Its frame is mounted in steps as well while it is closed: first only what listens for the edge swipe (a swipe
  // then mounts the rest at once), then the sheet, then its backdrop.
  const frameBuilt = useBuiltParts(2, open);
  useBackLayer(open, onClose);
  // Escape is a back action, which closes the drawer through its back layer, in order with the others.
  const closeUnlessEscape = (_event: unknown, reason?: string) => {
    if (reason !== "escapeKeyDown") onClose();
  };

  return (
    <ToolkitTheme>
      <div ref={hostRef} style={{ display: "contents" }}>
        <SwipeableDrawer
          anchor="left"
          open={open}
          onOpen={onOpen}
          onClose={closeUnlessEscape}
          disableSwipeToOpen={!isTopPage}
          hideBackdrop={frameBuilt < 2}
          ModalProps={{
            keepMounted: frameBuilt >= 1,
            disablePortal: true,
            container: () => hostRef.current?.parentElement ?? null,
            disableScrollLock: true,
            // A page pushed over the open drawer owns the focus until it is popped.
            disableEnforceFocus: !isTopPage,
          }}
          // The edge that an opening swipe starts on lies under the app bar, whose menu button takes taps up to
          // the screen's edge, and over the body.
          slotProps={{ swipeArea: { style: { zIndex: 0 } }, paper: { "aria-label": "Menu", sx: { width: 304, maxWidth: "calc(100% - 56px)" } } }}
        >
          <DrawerContent whole={open} onClose={onClose} />
        </SwipeableDrawer>
      </div>
    </ToolkitTheme>
  );
}
