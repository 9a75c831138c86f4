import type { RouteGuidance, RouteManeuver } from "../positioning/route_guidance.ts";

/** A failed attempt blocks the next one for this long. */
const RETRY_DELAY_MS = 10_000;

/** One spoken stage of a maneuver: 1 at 500 m, 2 at 100 m, 3 now or at the end; 0 for a rejoin. */
export interface ManeuverAnnouncement {
  /** The guidance object's identity and the maneuver id: a recalculated route gives a new key. */
  readonly key: string;
  readonly text: string;
  readonly stage: number;
}

const TURN_WORDS: Readonly<Record<"left" | "right" | "uTurn", string>> = {
  left: "Tournez à gauche",
  right: "Tournez à droite",
  uTurn: "Faites demi-tour",
};

/** The words and stage for a maneuver at its distance, or null when nothing is to be said yet. */
function announcementOf(maneuver: RouteManeuver): { text: string; stage: number } | null {
  switch (maneuver.kind) {
    case "rejoin":
      return { text: "Tu es éloigné du parcours. Rejoins le tracé affiché.", stage: 0 };
    case "arrival":
      return { text: "Tu es arrivé à la fin du parcours.", stage: 3 };
    case "straight":
      return null;
    default: {
      const instruction = maneuver.instruction ?? TURN_WORDS[maneuver.kind];
      const d = maneuver.distanceMeters;
      if (d <= 25) return { text: `Maintenant, ${instruction}.`, stage: 3 };
      if (d <= 130) return { text: `Dans 100 mètres, ${instruction}.`, stage: 2 };
      if (d <= 550) return { text: `Dans 500 mètres, ${instruction}.`, stage: 1 };
      return null;
    }
  }
}

/**
 * Which stage of the next maneuver is due, each spoken at most once per maneuver: a rider who enters
 * the 130 m zone without having heard the 500 m stage only hears the 100 m one. After a failed
 * attempt nothing is due for 10 s.
 */
export class ManeuverAnnouncer {
  maneuverAnnouncementKey: string | null = null;
  /** Epoch milliseconds before which no new attempt is made; null when free. */
  maneuverRetryAt: number | null = null;
  readonly maneuverStagesSpoken = new Set<number>();
  readonly #guidanceIds = new WeakMap<RouteGuidance, number>();
  #nextGuidanceId = 1;

  /** The announcement to make now for this guidance's maneuver, or null. */
  due(guidance: RouteGuidance, maneuver: RouteManeuver, nowMs: number): ManeuverAnnouncement | null {
    const key = `${this.#guidanceId(guidance)}:${maneuver.id}`;
    if (key !== this.maneuverAnnouncementKey) {
      this.maneuverAnnouncementKey = key;
      this.maneuverStagesSpoken.clear();
      this.maneuverRetryAt = null;
    }
    if (this.maneuverRetryAt !== null && this.maneuverRetryAt > nowMs) return null;
    const announcement = announcementOf(maneuver);
    if (announcement === null || this.maneuverStagesSpoken.has(announcement.stage)) return null;
    return { key, ...announcement };
  }

  /** Called as the attempt starts: until it succeeds, the next one waits 10 s. */
  attemptStarted(nowMs: number): void {
    this.maneuverRetryAt = nowMs + RETRY_DELAY_MS;
  }

  /** A stage spoken for the maneuver still current is marked, and the wait lifted. */
  attemptEnded(announcement: ManeuverAnnouncement, spoken: boolean): void {
    if (!spoken || announcement.key !== this.maneuverAnnouncementKey) return;
    this.maneuverStagesSpoken.add(announcement.stage);
    this.maneuverRetryAt = null;
  }

  #guidanceId(guidance: RouteGuidance): number {
    let id = this.#guidanceIds.get(guidance);
    if (id === undefined) {
      id = this.#nextGuidanceId++;
      this.#guidanceIds.set(guidance, id);
    }
    return id;
  }
}
