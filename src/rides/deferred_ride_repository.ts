import type { BackendApi } from "../platform/backend_api.ts";
import type { BackendClient } from "../platform/backend_client.ts";
import { deferredPort } from "../platform/deferred_port.ts";
import type { CommunityRideRepository } from "./community_ride_repository.ts";

/**
 * The rides gateway, whose code (its queries included) is fetched with its first request: the main
 * screen's first loads wait for its first map, so the start does without it. Same arguments as the
 * gateway's own constructor.
 */
export function deferredRideRepository(
  supabase: BackendApi,
  currentUserId?: () => string | null,
): CommunityRideRepository {
  return deferredPort(
    async () =>
      new (await import("./community_ride_repository.ts")).CommunityRideRepository(supabase, currentUserId),
    {
      publishRide: true,
      syncPrivateRide: true,
      updateRideMetadata: true,
      deleteRide: true,
      loadOwnedRideRows: true,
      syncOwnedRoutePhotos: true,
      createRideShareToken: true,
      loadRideByShareToken: true,
      loadPublicRides: true,
      loadPublicRideById: true,
      loadFavoritePublicRides: true,
      setCommunityRideFavorite: true,
      loadRideDetails: true,
      addComment: true,
      deleteComment: true,
      saveReview: true,
      deleteReview: true,
      addPhoto: true,
      deletePhoto: true,
      voteCommunityAlertReport: true,
      voteRadarReport: true,
      loadNearbyCommunityAlertReports: true,
      loadActiveRadarReports: true,
      createCommunityAlertReport: true,
      createRadarReport: true,
    },
  );
}

/** The gateway for the rider signed in on `backend` at each request; null without a backend. */
export function deferredRideRepositoryFor(backend: BackendClient | null): CommunityRideRepository | null {
  if (backend === null) return null;
  return deferredRideRepository(backend.supabase, () => backend.currentSession?.user.id ?? null);
}
