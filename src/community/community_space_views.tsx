import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import type { SxProps, Theme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type ReactNode, type UIEvent, useCallback, useLayoutEffect, useRef, useState } from "react";
import { useAppEnvironment } from "../app/app_environment_context.tsx";
import type { BackendClient } from "../platform/backend_client.ts";
import { BackScope } from "../ui/back_scope.ts";
import { ArticleIcon, GroupsIcon, RefreshIcon } from "../ui/icons.tsx";
import { useBackScope } from "../ui/navigator.tsx";
import type { CommunitySpace, CommunitySpaceKind } from "./community_space.ts";
import { CommunitySpacesRepository } from "./community_spaces_repository.ts";

export type SpacesClient = Pick<BackendClient, "supabase" | "currentSession">;

/**
 * Stands for the backend in a build without one: nobody is ever signed in, so every operation stops at
 * its signed-in check, before the client would be used.
 */
const NO_BACKEND: SpacesClient = {
  currentSession: null,
  get supabase(): BackendClient["supabase"] {
    throw new Error("Aucun serveur configuré");
  },
};

/** The shared backend client, or a stand-in that is never signed in. */
export function useSpacesClient(): SpacesClient {
  return useAppEnvironment().backend ?? NO_BACKEND;
}

/** Each page builds its own repository over the shared client when it is first shown. */
export function useSpacesRepository(): CommunitySpacesRepository {
  const client = useSpacesClient();
  const [repository] = useState(() => new CommunitySpacesRepository(client));
  return repository;
}

/** Closes the on-screen keyboard by taking the focus off the field. */
export function dismissKeyboard(): void {
  if (typeof document !== "undefined" && document.activeElement instanceof HTMLElement) {
    document.activeElement.blur();
  }
}

export function SpaceKindIcon({
  kind,
  fontSize,
}: {
  kind: CommunitySpaceKind;
  fontSize?: "small" | "medium" | "large";
}) {
  return kind === "page" ? <ArticleIcon fontSize={fontSize} /> : <GroupsIcon fontSize={fontSize} />;
}

/** "Page moto", "Club privé" or "Club public". */
export function spaceKindSubtitle(space: CommunitySpace): string {
  if (space.kind === "page") return "Page moto";
  return space.visibility === "private" ? "Club privé" : "Club public";
}

/** "abonnés" for a Page, "membres" for a Club; no singular form. */
export function memberWord(kind: CommunitySpaceKind): string {
  return kind === "page" ? "abonnés" : "membres";
}

/** An image that gives way to `fallback` once it fails to load. */
export function ImageOr({
  src,
  alt,
  width,
  fallback,
  sx,
}: {
  src: string | null;
  alt: string;
  /** Decoding width hint, in pixels. */
  width: number;
  fallback: ReactNode;
  sx?: object;
}) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (src === null || failedSrc === src) return <>{fallback}</>;
  return (
    <Box
      component="img"
      src={src}
      alt={alt}
      width={width}
      decoding="async"
      loading="lazy"
      onError={() => setFailedSrc(src)}
      sx={{ display: "block", objectFit: "cover", width: "100%", height: "100%", ...sx }}
    />
  );
}

/** A centred block with an icon, a title, a text and an optional action. */
export function MessageBlock({
  icon,
  title,
  text,
  action,
}: {
  icon: ReactNode;
  title: string;
  text: string;
  action?: ReactNode;
}) {
  return (
    <Box sx={{ textAlign: "center", py: 4, px: 2, color: "text.secondary" }}>
      <Box sx={{ fontSize: 40, mb: 1, "& svg": { fontSize: 40 } }}>{icon}</Box>
      <Typography variant="subtitle1" component="p" sx={{ fontWeight: 700, color: "text.primary" }}>
        {title}
      </Typography>
      <Typography variant="body2" sx={{ mt: 0.5 }}>
        {text}
      </Typography>
      {action === undefined ? null : <Box sx={{ mt: 2 }}>{action}</Box>}
    </Box>
  );
}

/** A yes-or-no question; dismissing it counts as no. */
export interface ConfirmRequest {
  readonly title: string;
  readonly text: string;
  readonly confirm: string;
  /** The confirm button in the error colours. */
  readonly danger?: boolean;
}

/** The dialog element to render and the function that asks, answering true only for the confirm button. */
export function useConfirmDialog(): [ReactNode, (request: ConfirmRequest) => Promise<boolean>] {
  const [open, setOpen] = useState<{ request: ConfirmRequest; answer: (yes: boolean) => void } | null>(null);
  const ask = useCallback(
    (request: ConfirmRequest) =>
      new Promise<boolean>((resolve) => {
        setOpen({
          request,
          answer: (yes) => {
            setOpen(null);
            resolve(yes);
          },
        });
      }),
    [],
  );
  const element =
    open === null ? null : <ConfirmDialog request={open.request} onAnswer={(yes) => open.answer(yes)} />;
  return [element, ask];
}

function ConfirmDialog({ request, onAnswer }: { request: ConfirmRequest; onAnswer: (yes: boolean) => void }) {
  const parent = useBackScope();
  const answerRef = useRef(onAnswer);
  answerRef.current = onAnswer;
  useLayoutEffect(() => {
    // The system back cancels, as "Annuler" does.
    const scope = new BackScope({
      handler: { canHandleBack: () => true, handleBack: () => answerRef.current(false) },
    });
    return parent.attach(scope);
  }, [parent]);
  return (
    <Dialog open onClose={() => onAnswer(false)} scroll="paper">
      <DialogTitle>{request.title}</DialogTitle>
      <DialogContent>
        <Typography>{request.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Annuler</Button>
        <Button
          variant="contained"
          color={request.danger ? "error" : "primary"}
          onClick={() => onAnswer(true)}
        >
          {request.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

const PULL_THRESHOLD_PX = 64;

/**
 * A scrolling list that the rider pulls down from its top to refresh; a drag also closes the keyboard.
 * The pull does nothing while `disabled`. `sx` replaces the list's default padding; the other props
 * go to the scrolling box.
 */
export function PullToRefresh({
  onRefresh,
  disabled = false,
  children,
  sx,
  ...box
}: {
  onRefresh: () => void;
  disabled?: boolean;
  children: ReactNode;
  sx?: SxProps<Theme>;
  role?: string;
  "aria-busy"?: boolean;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
}) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  return (
    <Box
      {...box}
      data-testid="pull-to-refresh"
      sx={[
        { flex: 1, overflowY: "auto", px: 2, pb: 2, overscrollBehaviorY: "contain" },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
      onTouchStart={(event) => {
        start.current = event.currentTarget.scrollTop <= 0 ? (event.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(event) => {
        dismissKeyboard();
        const from = start.current;
        const y = event.touches[0]?.clientY;
        if (from !== null && y !== undefined)
          setPull(Math.max(0, Math.min(y - from, PULL_THRESHOLD_PX * 1.5)));
      }}
      onTouchEnd={() => {
        if (pull >= PULL_THRESHOLD_PX && !disabled) onRefresh();
        start.current = null;
        setPull(0);
      }}
    >
      {pull > 0 ? (
        <Box
          sx={{ display: "grid", placeItems: "center" }}
          // Inline: in `sx` every step of the pull would add a style rule.
          style={{ height: pull, opacity: Math.min(1, pull / PULL_THRESHOLD_PX) }}
        >
          <RefreshIcon color={pull >= PULL_THRESHOLD_PX ? "primary" : "disabled"} />
        </Box>
      ) : null}
      {children}
    </Box>
  );
}
