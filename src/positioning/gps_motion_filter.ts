/*
 * Turns raw platform fixes into accepted motion fixes or refusals. `accept` first runs the
 * rejection tests against the clock and the previous accepted fix, then settles a speed, decides
 * from it whether the rider moves or stands, and smooths the heading last. The speed comes from
 * the platform, from the displacement since a reference fix, or from the distance to the anchor
 * held at rest. That reference, the anchor and the remembered speed and heading live on between
 * calls, so one instance serves one stream of fixes, fed in time order.
 */
import type { DateTime } from "../core/date_time.ts";
import type { GeoPosition } from "./geo_position.ts";

/** Why a fix was refused, in the order the tests run. */
export const GpsFixRejection = {
  invalidCoordinates: "invalidCoordinates",
  invalidAccuracy: "invalidAccuracy",
  poorAccuracy: "poorAccuracy",
  staleTimestamp: "staleTimestamp",
  futureTimestamp: "futureTimestamp",
  outOfOrderTimestamp: "outOfOrderTimestamp",
  implausibleJump: "implausibleJump",
} as const;
export type GpsFixRejection = (typeof GpsFixRejection)[keyof typeof GpsFixRejection];

/** An accepted fix with what the rest of the app derives from it. */
export interface GpsMotionFix {
  /** The platform fix itself: later steps read its accuracy, altitude and timestamp. */
  readonly position: GeoPosition;
  /** The fix's own coordinates while moving, the stationary anchor's otherwise. */
  readonly latitude: number;
  readonly longitude: number;
  readonly timestamp: DateTime;
  /** Smoothed travel heading in [0, 360); null below 5 km/h. */
  readonly heading: number | null;
  /** m/s: the platform's, else derived from displacement; null when neither is trustworthy. */
  readonly speed: number | null;
  readonly isMoving: boolean;
  /** The fix comes 8 s or more after the previous accepted one. */
  readonly resumedAfterGap: boolean;
}

/**
 * Both values come from the same pair of positions: speed in m/s, bearing in degrees.
 */
interface DisplacementCourse {
  readonly speed: number;
  readonly bearing: number;
}

const EARTH_RADIUS_M = 6_378_137;
const MAX_ACCURACY_M = 50;
const MAX_AGE_US = 10_000_000;
/**
 * The phone's clock may trail the fix by up to 2 s, bound included, before the fix counts as
 * coming from the future.
 */
const MAX_AHEAD_US = 2_000_000;
/** 300 km/h. */
const MAX_PLAUSIBLE_SPEED = 250 / 3;
/** 5 km/h: below it a heading is noise. */
const HEADING_SPEED = 25 / 18;
/**
 * In m/s, and looser than `MAX_PLAUSIBLE_SPEED`: it bounds the jump between two fixes, not a speed
 * that gets reported.
 */
const JUMP_SPEED = 100;
const GAP_US = 8_000_000;
/**
 * How long a displacement speed or a smoothed heading outlives the fix that gave it.
 */
const MEMORY_US = 3_000_000;
/**
 * With the next constant this forms a hysteresis in m/s: at 0.5 a standing rider stays standing
 * and a moving one stays moving, so the state does not flicker.
 */
const MOVING_FROM_REST = 0.8;
const STILL_MOVING = 0.3;
/** Courses and anchor replacement need fixes at least this precise. */
const COURSE_ACCURACY_M = 15;
/** Platform speed and heading are trusted only from fixes at least this precise. */
const NATIVE_ACCURACY_M = 35;
const MAX_SPEED_ACCURACY = 7;
const MAX_HEADING_ACCURACY = 45;
const HEADING_SMOOTHING = 0.8;
const MAX_SMOOTHED_TURN = 45;

/**
 * First step of every fix: refuses fixes that cannot be trusted and, for the others, keeps the position
 * still while the rider stands, derives a speed when the phone gives none, and smooths the heading.
 * Never throws; a refusal leaves its reason in `lastRejection` and changes nothing else.
 */
export class GpsMotionFilter {
  /**
   * Holds the raw fix in `position`, so the time and jump tests compare platform positions and not
   * the held coordinates.
   */
  #lastFix: GpsMotionFix | null = null;
  /**
   * Start of the displacement being measured. It stays put through fixes too close to prove
   * motion, which lets slow movement add up.
   */
  #courseReference: GeoPosition | null = null;
  /**
   * The fix whose coordinates are reported while standing; null while moving.
   */
  #anchor: GeoPosition | null = null;
  #courseSpeed: number | null = null;
  #courseSpeedAt: number | null = null;
  #smoothedHeading: number | null = null;
  #smoothedHeadingAt: number | null = null;
  #lastRejection: GpsFixRejection | null = null;

  /** `nowMicros` reads the phone's clock, in microseconds since the epoch. */
  constructor(private readonly nowMicros: () => number = () => Date.now() * 1000) {}

  /** Reason of the last refusal; null after an accepted fix. */
  get lastRejection(): GpsFixRejection | null {
    return this.#lastRejection;
  }

  accept(fix: GeoPosition): GpsMotionFix | null {
    const rejection = this.#rejectionOf(fix);
    if (rejection !== null) {
      this.#lastRejection = rejection;
      return null;
    }
    // Validated above: accuracy is a finite number from here on.
    const accuracy = fix.accuracy ?? 0;
    const time = fix.timestamp.microsecondsSinceEpoch;
    const last = this.#lastFix;
    // Positive whenever a previous fix exists, because `#rejectionOf` refuses equal or earlier
    // timestamps.
    const dtMicros = last === null ? 0 : time - last.timestamp.microsecondsSinceEpoch;
    const gap = last !== null && dtMicros >= GAP_US;
    const wasMoving = last?.isMoving ?? false;

    // Must come before the displacement step: a speed or bearing measured across the silence would
    // be an average over an unknown path. The anchor is left alone here, as `gap` forces its
    // replacement below if the rider stands.
    if (gap) {
      this.#courseReference = null;
      this.#courseSpeed = null;
      this.#courseSpeedAt = null;
      this.#smoothedHeading = null;
      this.#smoothedHeadingAt = null;
    }

    const nativeSpeed = nativeSpeedOf(fix, accuracy);
    // Read from the raw field, so a zero counts as standing even when `nativeSpeedOf` refuses the
    // fix for its accuracy.
    const zeroSpeedReported = fix.speed === 0;

    const anchor = this.#anchor;
    const anchorAccuracy = anchor?.accuracy ?? 0;
    const anchorDistance = anchor === null ? 0 : geoDistanceMeters(anchor, fix);
    // The limit is the mean of both accuracies held within 5 to 12 m: 4 and 8 give 6 m, 20 and 30
    // give 12 m.
    const beyondAnchor = anchor !== null && anchorDistance >= clamp((anchorAccuracy + accuracy) / 2, 5, 12);

    let course = zeroSpeedReported
      ? null
      : this.#courseFromDisplacement(fix, accuracy, nativeSpeed, wasMoving);
    if (
      course === null &&
      anchor !== null &&
      nativeSpeed === null &&
      !zeroSpeedReported &&
      beyondAnchor &&
      !gap &&
      anchorAccuracy <= COURSE_ACCURACY_M &&
      accuracy <= COURSE_ACCURACY_M
    ) {
      // Averages over the whole time since the anchor was set, which catches a slow start: 12 m in
      // 20 s gives 0.6 m/s. That is under the 0.8 needed from rest, yet being beyond the anchor
      // makes it count as moving below.
      const seconds = (time - anchor.timestamp.microsecondsSinceEpoch) / 1e6;
      const v = seconds > 0 ? anchorDistance / seconds : 0;
      if (v >= STILL_MOVING && v <= MAX_PLAUSIBLE_SPEED)
        course = { speed: v, bearing: bearingDegrees(anchor, fix) };
    }

    // A platform speed, zero included, wipes the remembered one, so a later fix without a speed
    // cannot bring back an older value.
    if (nativeSpeed !== null || zeroSpeedReported) {
      this.#courseSpeed = null;
      this.#courseSpeedAt = null;
    } else if (course !== null) {
      this.#courseSpeed = course.speed;
      this.#courseSpeedAt = time;
    }
    const speed =
      nativeSpeed ??
      (this.#courseSpeedAt !== null && time - this.#courseSpeedAt <= MEMORY_US ? this.#courseSpeed : null);

    // After a gap the rider must pass the higher threshold again, whatever the state was before
    // it.
    const movingThreshold = wasMoving && !gap ? STILL_MOVING : MOVING_FROM_REST;
    const isMoving =
      speed !== null &&
      (speed >= movingThreshold || (beyondAnchor && !zeroSpeedReported && speed >= STILL_MOVING));

    let latitude = fix.latitude;
    let longitude = fix.longitude;
    if (isMoving) {
      // Dropped so that the next stop is held where it happens, not at the previous one.
      this.#anchor = null;
    } else {
      // Besides a first fix, a gap or real displacement, a clearly more precise fix takes over:
      // from 20 m to 10 m replaces the anchor, from 12 m to 8 m does not. The last test applies
      // even when the platform reports zero speed.
      const replaceAnchor =
        anchor === null ||
        gap ||
        (anchorAccuracy - accuracy >= 5 && accuracy <= 0.6 * anchorAccuracy) ||
        (beyondAnchor && !zeroSpeedReported) ||
        anchorDistance >= Math.max(12, anchorAccuracy + accuracy);
      const kept = replaceAnchor || anchor === null ? fix : anchor;
      this.#anchor = kept;
      latitude = kept.latitude;
      longitude = kept.longitude;
    }

    const heading = this.#updateHeading(fix, accuracy, time, speed, course);

    const accepted: GpsMotionFix = {
      position: fix,
      latitude,
      longitude,
      timestamp: fix.timestamp,
      heading,
      speed,
      isMoving,
      resumedAfterGap: gap,
    };
    this.#lastFix = accepted;
    this.#lastRejection = null;
    return accepted;
  }

  #rejectionOf(fix: GeoPosition): GpsFixRejection | null {
    const { latitude, longitude, accuracy } = fix;
    if (
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude) ||
      Math.abs(latitude) > 90 ||
      Math.abs(longitude) > 180
    ) {
      return GpsFixRejection.invalidCoordinates;
    }
    if (accuracy === null || !Number.isFinite(accuracy) || accuracy < 0)
      return GpsFixRejection.invalidAccuracy;
    if (accuracy > MAX_ACCURACY_M) return GpsFixRejection.poorAccuracy;
    const time = fix.timestamp.microsecondsSinceEpoch;
    const now = this.nowMicros();
    if (now - time > MAX_AGE_US) return GpsFixRejection.staleTimestamp;
    if (time - now > MAX_AHEAD_US) return GpsFixRejection.futureTimestamp;
    const last = this.#lastFix;
    if (last === null) return null;
    const dtMicros = time - last.timestamp.microsecondsSinceEpoch;
    if (dtMicros <= 0) return GpsFixRejection.outOfOrderTimestamp;
    // After a long silence the rider may be anywhere, so the jump test is skipped and the fix
    // becomes the new starting point.
    if (dtMicros >= GAP_US) return null;
    // One second after a fix, with accuracies of 5 and 8 m, the allowance is 100 + 13 = 113 m.
    const allowance = JUMP_SPEED * (dtMicros / 1e6) + Math.max(10, (last.position.accuracy ?? 0) + accuracy);
    return geoDistanceMeters(last.position, fix) > allowance ? GpsFixRejection.implausibleJump : null;
  }

  /** Speed and bearing from the displacement since the reference fix, when that displacement means motion. */
  #courseFromDisplacement(
    fix: GeoPosition,
    accuracy: number,
    nativeSpeed: number | null,
    wasMoving: boolean,
  ): DisplacementCourse | null {
    const reference = this.#courseReference;
    if (reference === null) {
      this.#courseReference = fix;
      return null;
    }
    const referenceAccuracy = reference.accuracy ?? 0;
    const dtMicros = fix.timestamp.microsecondsSinceEpoch - reference.timestamp.microsecondsSinceEpoch;
    // The imprecise fix still becomes the reference, so a course needs two precise fixes in a row
    // after it.
    if (dtMicros >= GAP_US || referenceAccuracy > COURSE_ACCURACY_M || accuracy > COURSE_ACCURACY_M) {
      this.#courseReference = fix;
      return null;
    }
    const seconds = dtMicros / 1e6;
    const distance = geoDistanceMeters(reference, fix);
    // Returns without moving the reference. At 1.5 m/s, with one fix a second and 4 m accuracies,
    // the 5 m minimum is passed at the fourth second: 6 m in 4 s.
    if (seconds <= 0 || distance < Math.max(5, (referenceAccuracy + accuracy) / 2)) return null;
    const v = distance / seconds;
    const threshold = wasMoving ? STILL_MOVING : MOVING_FROM_REST;
    if (v < threshold || v > MAX_PLAUSIBLE_SPEED) return null;
    if (nativeSpeed !== null) {
      // The platform sees no motion, so the displacement is treated as drift and measuring
      // restarts here.
      if (nativeSpeed < threshold) {
        this.#courseReference = fix;
        return null;
      }
      // With accuracies of 5 m each over 2 s, the two speeds may differ by 5 m/s; beyond that no
      // course is given and the reference stays.
      if (Math.abs(v - nativeSpeed) > Math.max(3, (referenceAccuracy + accuracy) / seconds)) return null;
    }
    this.#courseReference = fix;
    return { speed: v, bearing: bearingDegrees(reference, fix) };
  }

  #updateHeading(
    fix: GeoPosition,
    accuracy: number,
    time: number,
    speed: number | null,
    course: DisplacementCourse | null,
  ): number | null {
    // Forgetting the heading here makes the next one start from its source unsmoothed.
    if (speed === null || speed < HEADING_SPEED) {
      this.#smoothedHeading = null;
      this.#smoothedHeadingAt = null;
      return null;
    }
    // The displacement bearing only fills in when the platform heading is missing or refused.
    const source = nativeHeadingOf(fix, accuracy) ?? course?.bearing ?? null;
    if (source !== null) {
      const smoothed = this.#smoothedHeading;
      const at = this.#smoothedHeadingAt;
      // Taken the short way round: from 350 to 10 the delta is +20, and 80 % of it gives 6. A turn
      // of 45 degrees or more skips the smoothing and is adopted at once.
      const delta = smoothed === null ? 0 : signedAngle(source - smoothed);
      this.#smoothedHeading =
        smoothed !== null && at !== null && time - at <= MEMORY_US && Math.abs(delta) < MAX_SMOOTHED_TURN
          ? mod360(smoothed + HEADING_SMOOTHING * delta + 360)
          : source;
      this.#smoothedHeadingAt = time;
    }
    // Without a new source the last heading is kept for up to 3 s after it was set.
    const at = this.#smoothedHeadingAt;
    return at !== null && time - at <= MEMORY_US ? this.#smoothedHeading : null;
  }
}

/**
 * A missing `speedAccuracy` is tolerated, but one that is reported must be valid and within the
 * limit.
 */
function nativeSpeedOf(fix: GeoPosition, accuracy: number): number | null {
  const { speed, speedAccuracy } = fix;
  if (speed === null || !Number.isFinite(speed) || speed < 0 || speed > MAX_PLAUSIBLE_SPEED) return null;
  if (accuracy > NATIVE_ACCURACY_M) return null;
  if (
    speedAccuracy !== null &&
    !(Number.isFinite(speedAccuracy) && speedAccuracy >= 0 && speedAccuracy <= MAX_SPEED_ACCURACY)
  ) {
    return null;
  }
  return speed;
}

function nativeHeadingOf(fix: GeoPosition, accuracy: number): number | null {
  const { heading, headingAccuracy } = fix;
  if (heading === null || !Number.isFinite(heading) || heading < 0 || heading >= 360) return null;
  if (accuracy > NATIVE_ACCURACY_M) return null;
  if (
    headingAccuracy !== null &&
    !(Number.isFinite(headingAccuracy) && headingAccuracy >= 0 && headingAccuracy <= MAX_HEADING_ACCURACY)
  ) {
    return null;
  }
  return heading;
}

interface Coordinates {
  readonly latitude: number;
  readonly longitude: number;
}

/** Haversine distance in metres, as the location services compute it. */
export function geoDistanceMeters(a: Coordinates, b: Coordinates): number {
  const dLat = toRadians(b.latitude - a.latitude);
  const dLon = toRadians(b.longitude - a.longitude);
  const s =
    Math.sin(dLat / 2) ** 2 +
    Math.sin(dLon / 2) ** 2 * Math.cos(toRadians(a.latitude)) * Math.cos(toRadians(b.latitude));
  return EARTH_RADIUS_M * 2 * Math.asin(Math.sqrt(s));
}

/** Initial great-circle bearing from a to b, degrees in [0, 360). */
function bearingDegrees(a: Coordinates, b: Coordinates): number {
  const phiA = toRadians(a.latitude);
  const phiB = toRadians(b.latitude);
  const dLambda = toRadians(b.longitude - a.longitude);
  const y = Math.sin(dLambda) * Math.cos(phiB);
  const x = Math.cos(phiA) * Math.sin(phiB) - Math.sin(phiA) * Math.cos(phiB) * Math.cos(dLambda);
  return mod360((Math.atan2(y, x) * 180) / Math.PI + 360);
}

/** The angle brought into [−180, 180). */
function signedAngle(x: number): number {
  // An exact half turn comes out as −180, never +180.
  return mod360(x + 540) - 180;
}

function mod360(x: number): number {
  // `%` keeps the sign of its left operand: −30 stays −30 and needs the added 360 to become 330.
  const r = x % 360;
  return r < 0 ? r + 360 : r;
}

function toRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
