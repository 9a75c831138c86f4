import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { HourglassEmptyIcon } from "../community/community_icons.tsx";
import { OpenInNewIcon, PlayArrowIcon } from "../ui/icons.tsx";
import { ACCENT_PURPLE } from "./community_content_filters.tsx";
import {
  isDirectVideo,
  videoDisplayUrl,
  videoSourceLabel,
  youtubeEmbedUrl,
  youtubeVideoId,
} from "./social_video_links.ts";

export interface SocialVideoCardProps {
  readonly url: string;
  readonly thumbnailUrl: string | null;
  /** Opens the link outside the card; also what happens when a direct video cannot play. */
  readonly onOpenExternally: () => void;
  /** What a tap on the tile does; without it the tap starts playback in place. */
  readonly onTap: (() => void) | null;
  readonly borderRadius: number;
}

type Playback = { kind: "tile" } | { kind: "youtube"; id: string } | { kind: "direct"; src: string };

/** A post's video link: a tile that plays YouTube and video files in place and opens other links. */
export function SocialVideoCard(props: SocialVideoCardProps) {
  const [playback, setPlayback] = useState<Playback>({ kind: "tile" });
  const [starting, setStarting] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const start = () => {
    if (starting) return;
    const id = youtubeVideoId(props.url);
    if (id !== null) {
      setPlayback({ kind: "youtube", id });
      return;
    }
    let uri: URL | null = null;
    try {
      uri = new URL(props.url);
    } catch {
      uri = null;
    }
    if (uri === null || !isDirectVideo(uri)) {
      props.onOpenExternally();
      return;
    }
    setStarting(true);
    setPlayback({ kind: "direct", src: uri.href });
  };
  const directFailed = () => {
    if (!mounted.current) return;
    setStarting(false);
    setPlayback({ kind: "tile" });
    props.onOpenExternally();
  };

  const radius = `${props.borderRadius}px`;
  if (playback.kind === "youtube")
    return (
      <Box sx={{ position: "relative", aspectRatio: "16 / 9", borderRadius: radius, overflow: "hidden" }}>
        <iframe
          title="Vidéo YouTube"
          src={youtubeEmbedUrl(playback.id)}
          allow="autoplay; encrypted-media; picture-in-picture; fullscreen"
          allowFullScreen
          style={{ border: 0, width: "100%", height: "100%" }}
        />
        <Button
          variant="contained"
          color="inherit"
          size="small"
          onClick={() => setPlayback({ kind: "tile" })}
          sx={{ position: "absolute", top: 8, right: 8 }}
        >
          Fermer la vidéo
        </Button>
      </Box>
    );
  const tile = (
    <ButtonBase
      onClick={() => {
        if (starting) return;
        if (props.onTap !== null) props.onTap();
        else start();
      }}
      sx={{
        width: "100%",
        height: 190,
        borderRadius: radius,
        overflow: "hidden",
        display: "block",
        position: "relative",
      }}
    >
      {props.thumbnailUrl !== null ? (
        <ThumbnailTile url={props.thumbnailUrl} starting={starting} />
      ) : (
        <LinkTile url={props.url} starting={starting} />
      )}
    </ButtonBase>
  );
  if (playback.kind === "direct")
    return (
      <Box sx={{ position: "relative" }}>
        {/* biome-ignore lint/a11y/useMediaCaption: videos of riders carry no caption track. */}
        <video
          src={playback.src}
          controls
          autoPlay
          playsInline
          onPlaying={() => setStarting(false)}
          onError={directFailed}
          style={{
            width: "100%",
            display: starting ? "none" : "block",
            borderRadius: radius,
            background: "#000",
          }}
        />
        {starting && tile}
      </Box>
    );
  return tile;
}

function PlayBadge({ starting }: { starting: boolean }) {
  return (
    <Box
      sx={{
        width: 56,
        height: 56,
        borderRadius: "50%",
        bgcolor: ACCENT_PURPLE,
        display: "grid",
        placeItems: "center",
      }}
    >
      {starting ? (
        <HourglassEmptyIcon sx={{ color: "#FFFFFF" }} />
      ) : (
        <PlayArrowIcon sx={{ color: "#FFFFFF", fontSize: 34 }} />
      )}
    </Box>
  );
}

function ThumbnailTile({ url, starting }: { url: string; starting: boolean }) {
  const [failed, setFailed] = useState(false);
  return (
    <Box sx={{ position: "absolute", inset: 0, bgcolor: "#EDE7F8" }}>
      {!failed && (
        <Box
          component="img"
          src={url}
          alt=""
          onError={() => setFailed(true)}
          sx={{ width: "100%", height: 190, objectFit: "cover", display: "block" }}
        />
      )}
      <Box sx={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
        {starting ? <CircularProgress sx={{ color: "#FFFFFF" }} /> : <PlayBadge starting={false} />}
      </Box>
      <Typography
        sx={{
          position: "absolute",
          left: 12,
          bottom: 10,
          color: "#FFFFFF",
          fontWeight: 800,
          textShadow: "0 1px 4px #000",
        }}
      >
        Vidéo YouTube
      </Typography>
    </Box>
  );
}

function LinkTile({ url, starting }: { url: string; starting: boolean }) {
  return (
    <Box
      sx={{
        position: "absolute",
        inset: 0,
        bgcolor: "#EDE7F8",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 0.5,
        px: 2,
      }}
    >
      <PlayBadge starting={starting} />
      <Typography sx={{ fontWeight: 800, color: "#2D2342" }}>Regarder la vidéo</Typography>
      <Typography variant="body2" sx={{ color: ACCENT_PURPLE, fontWeight: 700 }}>
        {videoSourceLabel(url)}
      </Typography>
      <Typography variant="caption" noWrap sx={{ maxWidth: "100%", color: "#5E5670" }}>
        {videoDisplayUrl(url)}
      </Typography>
      <OpenInNewIcon
        sx={{ position: "absolute", right: 10, bottom: 10, color: ACCENT_PURPLE, fontSize: 20 }}
      />
    </Box>
  );
}
