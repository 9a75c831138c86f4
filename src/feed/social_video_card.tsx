import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Slider from "@mui/material/Slider";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { HourglassEmptyIcon, OpenInNewIcon, PlayArrowIcon } from "../ui/icons.tsx";
import { ACCENT_PURPLE } from "./community_content_filters.tsx";
import { PauseIcon } from "./feed_icons.tsx";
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

/** A video file that has not started playing by then is opened outside instead. */
export const DIRECT_VIDEO_START_LIMIT_MS = 15_000;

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
  const failedRef = useRef(directFailed);
  failedRef.current = directFailed;
  const startingDirect = starting && playback.kind === "direct";
  useEffect(() => {
    if (!startingDirect) return;
    const timer = setTimeout(() => failedRef.current(), DIRECT_VIDEO_START_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [startingDirect]);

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
        <DirectVideo
          src={playback.src}
          radius={radius}
          hidden={starting}
          onPlaying={() => setStarting(false)}
          onFailed={directFailed}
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

/** A video file played in place: a round play or pause button in its centre and a seek bar at its foot. */
function DirectVideo(props: {
  src: string;
  radius: string;
  hidden: boolean;
  onPlaying: () => void;
  onFailed: () => void;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const [playing, setPlaying] = useState(false);
  const [progress, setProgress] = useState({ time: 0, duration: 0 });
  const [aspect, setAspect] = useState("16 / 9");
  const ratio = progress.duration > 0 ? progress.time / progress.duration : 0;
  const onFailed = useRef(props.onFailed);
  onFailed.current = props.onFailed;
  // Started here rather than by autoplay, whose refusal nothing would report.
  useEffect(() => {
    const element = video.current;
    if (element === null) return;
    let shown = true;
    element.play().catch(() => {
      if (shown) onFailed.current();
    });
    return () => {
      shown = false;
    };
  }, []);
  return (
    <Box
      sx={{
        position: "relative",
        display: props.hidden ? "none" : "block",
        borderRadius: props.radius,
        overflow: "hidden",
        bgcolor: "#000",
      }}
    >
      {/* biome-ignore lint/a11y/useMediaCaption: videos of riders carry no caption track. */}
      <video
        ref={video}
        src={props.src}
        playsInline
        onPlaying={() => {
          setPlaying(true);
          props.onPlaying();
        }}
        onPause={() => setPlaying(false)}
        onLoadedMetadata={(e) => {
          const { videoWidth, videoHeight } = e.currentTarget;
          if (videoWidth > 0 && videoHeight > 0) setAspect(`${videoWidth} / ${videoHeight}`);
        }}
        onTimeUpdate={(e) =>
          setProgress({ time: e.currentTarget.currentTime, duration: e.currentTarget.duration })
        }
        onError={props.onFailed}
        style={{ width: "100%", display: "block", aspectRatio: aspect }}
      />
      <IconButton
        aria-label={playing ? "Mettre en pause" : "Lire la vidéo"}
        onClick={() => {
          const element = video.current;
          if (element === null) return;
          if (element.paused) void element.play().catch(props.onFailed);
          else element.pause();
        }}
        sx={{
          position: "absolute",
          top: "50%",
          left: "50%",
          transform: "translate(-50%, -50%)",
          bgcolor: ACCENT_PURPLE,
          color: "#FFFFFF",
          "&:hover": { bgcolor: ACCENT_PURPLE },
        }}
      >
        {playing ? <PauseIcon /> : <PlayArrowIcon />}
      </IconButton>
      <Slider
        aria-label="Position dans la vidéo"
        size="small"
        value={ratio * 100}
        onChange={(_, value) => {
          const element = video.current;
          const target = typeof value === "number" ? value : (value[0] ?? 0);
          if (element !== null && progress.duration > 0)
            element.currentTime = (target / 100) * progress.duration;
        }}
        sx={{ position: "absolute", left: 8, right: 8, bottom: 0, width: "auto", color: ACCENT_PURPLE }}
      />
    </Box>
  );
}
