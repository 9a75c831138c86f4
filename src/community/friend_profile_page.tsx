/*
 * Shows a friend's profile, with a notice in its place when no backend is attached. The outer
 * component settles that case, so the inner one can build its controller on a backend that is
 * present. The controller holds the loading flag, the error and the profile; the inner component
 * starts the load and draws one of three states from them: loading, retry or content. Profile
 * fields arrive as loose JSON, so their types are checked here before display, while the figures
 * and the ride's date and summary are formatted by FriendProfileFigures.
 */
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect } from "react";
import { useAppEnvironment } from "../app/app_environment_context.tsx";
import { asObject, type JsonObject } from "../core/json.ts";
import type { BackendClient } from "../platform/backend_client.ts";
import { PersonIcon, RouteIcon, ScheduleIcon, StraightenIcon } from "../ui/icons.tsx";
import { lineClamp } from "../ui/line_clamp.ts";
import { useNavigator } from "../ui/navigator.tsx";
import { useController } from "../ui/page_controller.ts";
import { MapOutlinedIcon } from "./community_icons.tsx";
import { FriendProfileFigures, FriendProfilePageController } from "./friend_profile_page_controller.ts";
import { FriendsRepository } from "./friends_repository.ts";
import { EmptyCard, FriendsScaffold, LoadingBlock, RetryBlock } from "./friends_views.tsx";

export interface FriendProfilePageProps {
  readonly userId: string;
  /** Shown until the profile arrives. */
  readonly pseudo: string;
  /** Opens the last shared ride; null while the app cannot show one. */
  readonly onOpenRide: ((ride: JsonObject) => void) | null;
}

/** One friend: photo and pseudo, the statistics of the rides they shared, and their last shared ride. */
export function FriendProfilePage(props: FriendProfilePageProps) {
  // The null check sits in its own component because hooks may not be called conditionally: the
  // navigator, controller and effect hooks live in LoadedProfilePage, which is mounted only with a
  // backend.
  const backend = useAppEnvironment().backend;
  if (backend === null) {
    return (
      <FriendsScaffold title={props.pseudo}>
        <EmptyCard text="La connexion Supabase doit être configurée pour utiliser les amis Kavro." />
      </FriendsScaffold>
    );
  }
  return <LoadedProfilePage {...props} backend={backend} />;
}

function LoadedProfilePage({
  userId,
  pseudo,
  onOpenRide,
  backend,
}: FriendProfilePageProps & { backend: BackendClient }) {
  const navigator = useNavigator();
  const page = useController(() => new FriendProfilePageController(new FriendsRepository(backend), userId));
  // The profile page is popped before the caller's handler runs, so whatever the handler opens
  // does not end up beneath or on top of this page. A null handler stays null, which makes
  // LastRideCard leave out its button.
  const openRide =
    onOpenRide === null
      ? null
      : (ride: JsonObject) => {
          navigator.pop();
          onOpenRide(ride);
        };
  // Loads once the page is mounted, and again if the controller instance changes. The void
  // operator discards the promise, since an effect may return only a cleanup function or nothing.
  useEffect(() => void page.load(), [page]);
  const profile = page.profile;
  // The pseudo passed in remains the title while the profile is absent, and also when the loaded
  // one is missing, empty or not a string.
  const name = typeof profile?.pseudo === "string" && profile.pseudo !== "" ? profile.pseudo : pseudo;
  // Loading is tested first, so a retry replaces the error block with the loading block. A null
  // profile without an error also gets the retry block, with an empty text. Pull to refresh is
  // withdrawn while loading or after an error, where the retry button does the same work.
  return (
    <FriendsScaffold
      title={name}
      onRefresh={page.loading || page.error !== null ? undefined : () => void page.load()}
    >
      {page.loading ? (
        <LoadingBlock label="Chargement du profil" />
      ) : page.error !== null || profile === null ? (
        <RetryBlock text={page.error ?? ""} onRetry={() => void page.load()} />
      ) : (
        <>
          <Card
            variant="outlined"
            sx={{ p: 3, borderRadius: "20px", display: "grid", justifyItems: "center", gap: 1 }}
          >
            <Avatar
              src={typeof profile.avatar_url === "string" ? profile.avatar_url : undefined}
              alt=""
              sx={{
                width: 96,
                height: 96,
                bgcolor: "#FFFFFF",
                color: "primary.main",
                border: 4,
                borderColor: "#FFFFFF",
              }}
            >
              <PersonIcon sx={{ fontSize: 52 }} />
            </Avatar>
            <Typography variant="h5" component="p" sx={{ fontWeight: 800 }}>
              {name}
            </Typography>
            <Typography color="text.secondary">Motard Kavro</Typography>
          </Card>
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17 }}>
            Statistiques des sorties partagées
          </Typography>
          <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.5 }}>
            <Figure icon={<RouteIcon />} value={FriendProfileFigures.rides(profile)} label="trajets" />
            <Figure
              icon={<StraightenIcon />}
              value={FriendProfileFigures.distance(profile)}
              label="parcourus"
            />
            <Figure icon={<ScheduleIcon />} value={FriendProfileFigures.time(profile)} label="sur la moto" />
          </Box>
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17 }}>
            Dernière sortie
          </Typography>
          <LastRideCard ride={asObject(profile.last_ride)} onOpenRide={openRide} />
          <Typography variant="body2" color="text.secondary">
            Les statistiques comptent uniquement les trajets que cet ami a partagés dans la communauté.
          </Typography>
        </>
      )}
    </FriendsScaffold>
  );
}

/**
 * Values arrive as finished text, units included where needed, so nothing is computed or rounded
 * here.
 */
function Figure({ icon, value, label }: { icon: ReactNode; value: string; label: string }) {
  return (
    <Card variant="outlined" sx={{ p: 2, borderRadius: "16px", display: "grid", gap: 0.5 }}>
      <Box sx={{ color: "primary.main" }}>{icon}</Box>
      <Typography sx={{ fontWeight: 800, fontSize: 20 }}>{value}</Typography>
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
    </Card>
  );
}

function LastRideCard({
  ride,
  onOpenRide,
}: {
  /**
   * Null when the profile's last_ride is not an object, which covers a friend who has shared
   * nothing; the card then shows only the empty text.
   */
  ride: JsonObject | null;
  onOpenRide: ((ride: JsonObject) => void) | null;
}) {
  if (ride === null) return <EmptyCard text="Aucune sortie partagée pour le moment." />;
  // A title of three spaces trims to nothing and gets the default title, while a usable title is
  // shown exactly as received.
  const title = typeof ride.title === "string" && ride.title.trim() !== "" ? ride.title : "Sortie Kavro";
  // Trimmed before the test below, so a description made only of spaces takes no room on the card;
  // a longer one is clamped to three lines.
  const description = typeof ride.description === "string" ? ride.description.trim() : "";
  return (
    <Card variant="outlined" sx={{ p: 2, borderRadius: "16px", display: "grid", gap: 0.75 }}>
      <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
        <RouteIcon color="primary" />
        <Typography sx={{ fontWeight: 700 }} noWrap>
          {title}
        </Typography>
      </Box>
      <Typography variant="body2" color="text.secondary">
        {FriendProfileFigures.lastRideDate(ride)}
      </Typography>
      <Typography variant="body2">{FriendProfileFigures.lastRideLine(ride)}</Typography>
      {description !== "" && (
        <Typography variant="body2" sx={lineClamp(3)}>
          {description}
        </Typography>
      )}
      {onOpenRide !== null && (
        <Button
          variant="contained"
          fullWidth
          startIcon={<MapOutlinedIcon />}
          onClick={() => onOpenRide(ride)}
        >
          Voir cette sortie
        </Button>
      )}
    </Card>
  );
}
