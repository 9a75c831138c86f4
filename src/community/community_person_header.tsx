/*
 * Draws a rider's card from a controller that holds its state, so the components map that state to
 * markup and hand clicks back. The outer component first settles whether a backend exists; the
 * inner one can then create its controller without a condition. The person row goes in through the
 * controller's constructor and setPerson, and comes out as getters and fields read at render.
 * Loading begins in an effect after mounting, and confirmed friendship changes travel back to the
 * parent through a callback.
 */
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useRef } from "react";
import { useAppEnvironment } from "../app/app_environment_context.tsx";
import type { JsonObject } from "../core/json.ts";
import type { BackendClient } from "../platform/backend_client.ts";
import {
  CheckIcon,
  PersonAddIcon,
  PersonIcon,
  RefreshIcon,
  ScheduleIcon,
  TwoWheelerIcon,
} from "../ui/icons.tsx";
import { lineClamp } from "../ui/line_clamp.ts";
import { useController } from "../ui/page_controller.ts";
import {
  CommunityPersonHeaderController,
  type PersonActionIcon,
  PersonHeaderTexts,
} from "./community_person_header_controller.ts";

/**
 * Parents may pass a new row object or a new callback at any render: the card reloads only when
 * the trimmed "user_id" differs, and the latest callback is the one that runs.
 */
export interface CommunityPersonHeaderProps {
  /** The rider: "user_id", and where known "pseudo", "motorcycle_label", "avatar_url", "relation_status". */
  readonly person: JsonObject;
  /** Run after each confirmed friendship change. */
  readonly onFriendshipChanged: () => void;
}

/** The card at the top of a rider's feed: identity, friendship, and the one action that fits. */
export function CommunityPersonHeader(props: CommunityPersonHeaderProps) {
  // Without a backend no controller can be built. Returning here, before the inner component,
  // keeps that component's hooks unconditional, as React requires the same hooks in the same order
  // at every render.
  const backend = useAppEnvironment().backend;
  if (backend === null) {
    return (
      <Card variant="outlined" sx={{ p: 2, borderRadius: "18px" }}>
        <Typography>{PersonHeaderTexts.unavailable}</Typography>
      </Card>
    );
  }
  return <PersonHeaderCard {...props} backend={backend} />;
}

function PersonHeaderCard({
  person,
  onFriendshipChanged,
  backend,
}: CommunityPersonHeaderProps & { backend: BackendClient }) {
  // The controller keeps the closure it was built with, while the ref is refreshed at every
  // render. Reading changed.current at call time therefore reaches the newest callback; passing
  // onFriendshipChanged directly would freeze the one from the render that built the controller.
  const changed = useRef(onFriendshipChanged);
  changed.current = onFriendshipChanged;
  const card = useController(
    () => new CommunityPersonHeaderController(backend, person, () => changed.current()),
  );
  // Effects run in this order on mount: start() loads, then setPerson() receives the row the
  // controller was built with, sees the same id and returns without a second load. Later, a row
  // for another rider reseeds the card and loads again.
  useEffect(() => card.start(), [card]);
  useEffect(() => card.setPerson(person), [card, person]);
  const action = card.action;
  const motorcycle = card.motorcycleLabel;
  // A profile error takes the place of both the action button and the relation error. Its retry
  // runs the whole load and is hidden while a friendship change is under way; the retry beneath
  // the button repeats the relation part alone. Without an avatar URL the person icon inside the
  // Avatar is shown.
  return (
    <Card variant="outlined" sx={{ p: 2, borderRadius: "18px", display: "grid", gap: 1.5 }}>
      <Box sx={{ display: "flex", gap: 2, alignItems: "center" }}>
        <Avatar
          src={card.avatarUrl ?? undefined}
          alt=""
          sx={{ width: 80, height: 80, bgcolor: "primary.light" }}
          slotProps={{ img: { style: { objectFit: "cover" } } }}
        >
          <PersonIcon sx={{ fontSize: 44 }} />
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="caption" color="text.secondary">
            Communauté Kavro
          </Typography>
          <Typography
            variant="h5"
            component="h2"
            sx={{
              fontWeight: 800,
              ...lineClamp(3),
            }}
          >
            {card.pseudo}
          </Typography>
          {motorcycle !== null && (
            <Box sx={{ display: "flex", gap: 0.75, alignItems: "center", color: "text.secondary" }}>
              <TwoWheelerIcon fontSize="small" />
              <Typography
                variant="body2"
                sx={{
                  ...lineClamp(2),
                }}
              >
                {motorcycle}
              </Typography>
            </Box>
          )}
        </Box>
      </Box>
      {card.profileLoading && <LinearProgress aria-label="Chargement du profil" />}
      {card.profileError !== null ? (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
          <Typography variant="body2">{card.profileError}</Typography>
          {!card.changing && (
            <Button size="small" startIcon={<RefreshIcon />} onClick={() => void card.load()}>
              Réessayer
            </Button>
          )}
        </Box>
      ) : (
        <>
          <Button
            variant="contained"
            fullWidth
            disabled={!action.enabled}
            startIcon={<ActionIcon icon={action.icon} />}
            onClick={() => void card.changeFriendship()}
          >
            {action.label}
          </Button>
          {card.relationError !== null && (
            <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
              <Typography variant="body2" color="text.secondary">
                {card.relationError}
              </Typography>
              <Button size="small" disabled={card.changing} onClick={() => void card.retryRelation()}>
                Réessayer
              </Button>
            </Box>
          )}
        </>
      )}
      {card.actionMessage !== null && (
        <Typography variant="body2" role="status" aria-live="polite">
          {card.actionMessage}
        </Typography>
      )}
    </Card>
  );
}

/**
 * There is no default case: the five cases cover PersonActionIcon, and a member added to that type
 * needs its case here, or the button would lose its icon.
 */
function ActionIcon({ icon }: { icon: PersonActionIcon }) {
  switch (icon) {
    case "progress":
      return <CircularProgress size={16} color="inherit" />;
    case "self":
      return <PersonIcon />;
    case "friends":
      return <CheckIcon />;
    case "pending":
      return <ScheduleIcon />;
    case "add":
      return <PersonAddIcon />;
  }
}
