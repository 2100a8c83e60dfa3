import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from "react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Typography from "@mui/material/Typography";
import BrokenImageIcon from "@mui/icons-material/BrokenImage";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import FileDownloadIcon from "@mui/icons-material/FileDownload";
import VisibilityIcon from "@mui/icons-material/Visibility";
import type { PhotoDocument } from "../catalogue/document-store";
import { downloadText, imageAddress, viewText } from "../catalogue/photo-fields";
import { useNavigator } from "../platform/navigation/navigation-stack";
import { openViewer, prepareViewer, tileFlightStyle } from "./open-viewer";
import { useServices } from "./services";

const secondaryAccent = "#F06292";
const countGrey = "#9E9E9E";

interface TileFields {
  /** Null when "url" is not an http(s) address: the image cannot be loaded. */
  readonly address: string | null;
  readonly views: string;
  readonly downloads: string;
}

/** The tile's texts, or the failure of reading them (a document that lacks "url", "view" or "download"). */
function readTileFields(document: PhotoDocument): TileFields | Error {
  try {
    return { address: imageAddress(document), views: viewText(document), downloads: downloadText(document) };
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

type ImagePhase = "loading" | "fading" | "shown" | "broken";

const fill: CSSProperties = { position: "absolute", inset: 0, width: "100%", height: "100%" };

function imageStyle(phase: ImagePhase): CSSProperties {
  return {
    ...fill,
    objectFit: "cover",
    opacity: phase === "loading" ? 0 : 1,
    transition: phase === "fading" ? "opacity 500ms ease-in" : "none",
  };
}

/**
 * The photo, covering its box. "Loading..." shows until it is ready, then the photo fades in beneath it while it
 * fades out; a photo already decoded when the tile is built shows at once, without either fade.
 */
function TileImage({ address, placeholderSize }: { address: string | null; placeholderSize: number }) {
  const imageRef = useRef<HTMLImageElement>(null);
  const [phase, setPhase] = useState<ImagePhase>(address ? "loading" : "broken");

  useLayoutEffect(() => {
    const image = imageRef.current;
    // Decided before the first paint, so a photo from the memory cache never flashes its placeholder.
    if (image?.complete && image.naturalWidth > 0) setPhase("shown");
  }, []);

  if (phase === "broken") {
    return (
      <Box sx={{ ...fill, display: "flex", alignItems: "center", justifyContent: "center", color: countGrey }}>
        <BrokenImageIcon titleAccess="Image unavailable" />
      </Box>
    );
  }
  return (
    <>
      <img
        ref={imageRef}
        src={address ?? undefined}
        alt=""
        decoding="async"
        draggable={false}
        style={imageStyle(phase)}
        onLoad={() => setPhase((current) => (current === "loading" ? "fading" : current))}
        onError={() => setPhase("broken")}
      />
      {(phase === "loading" || phase === "fading") && (
        <Box
          aria-hidden
          onTransitionEnd={() => setPhase("shown")}
          sx={{
            ...fill,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            color: secondaryAccent,
            fontSize: placeholderSize,
            opacity: phase === "loading" ? 1 : 0,
            transition: phase === "fading" ? "opacity 1s ease-out" : "none",
          }}
        >
          Loading...
        </Box>
      )}
    </>
  );
}

function Count({ icon: Icon, text }: { icon: typeof VisibilityIcon; text: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center" }}>
      <Icon sx={{ fontSize: 16 }} />
      <Typography component="span" sx={{ fontSize: 11, lineHeight: "16px" }}>
        {text}
      </Typography>
    </Box>
  );
}

/** Stands in for a tile whose document cannot be read; the rest of the grid carries on. */
function TileError() {
  return (
    <Box
      role="img"
      aria-label="This photo cannot be shown"
      sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center", bgcolor: "#FFEBEE", color: "#C62828" }}
    >
      <ErrorOutlineIcon />
    </Box>
  );
}

/** Tile `index` of a photo grid: the photo over its view and download counts; a tap opens the viewer. */
export function PhotoTile({ document, index, placeholderSize }: { document: PhotoDocument; index: number; placeholderSize: number }) {
  const services = useServices();
  const navigator = useNavigator();
  const fields = useMemo(() => readTileFields(document), [document]);
  const failed = fields instanceof Error;

  useEffect(() => {
    if (fields instanceof Error) services.log(`Photo tile ${index} (${document.id}) failed: ${String(fields)}`);
  }, [fields, services, index, document]);

  if (failed) return <TileError />;
  const indexText = String(index);
  return (
    <Card elevation={0} style={tileFlightStyle(indexText)} sx={{ height: "100%" }}>
      <CardActionArea
        aria-label={`Photo ${index + 1}: ${fields.views} views, ${fields.downloads} downloads`}
        onPointerDown={(event) => prepareViewer(event.currentTarget, fields.address)}
        onClick={() => openViewer(navigator, document, indexText)}
        sx={{ height: "100%", display: "flex", flexDirection: "column", alignItems: "stretch" }}
      >
        <Box sx={{ position: "relative", flex: 1, minHeight: 0, m: "3px", overflow: "hidden" }}>
          <TileImage address={fields.address} placeholderSize={placeholderSize} />
        </Box>
        <Box sx={{ display: "flex", justifyContent: "space-around", alignItems: "center", color: countGrey }}>
          <Count icon={VisibilityIcon} text={fields.views} />
          <Count icon={FileDownloadIcon} text={fields.downloads} />
        </Box>
      </CardActionArea>
    </Card>
  );
}
