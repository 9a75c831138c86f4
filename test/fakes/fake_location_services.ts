import { DateTime } from "../../src/core/date_time.ts";
import { type Deferred, deferred } from "../../src/core/deferred.ts";
import type {
  LocationPermission,
  LocationServices,
  PositionStreamListener,
  PositionStreamOptions,
  PositionWatch,
} from "../../src/platform/location_services.ts";
import { PlatformException } from "../../src/platform/platform_exception.ts";
import type { GeoPosition } from "../../src/positioning/geo_position.ts";

/** A fix at the place measured now, precise to 5 m, without altitude, heading or speed unless `changes` say. */
export function testFix(
  latitude: number,
  longitude: number,
  changes: Partial<GeoPosition> = {},
): GeoPosition {
  return {
    latitude,
    longitude,
    timestamp: DateTime.now(),
    accuracy: 5,
    altitude: null,
    heading: null,
    headingAccuracy: null,
    speed: null,
    speedAccuracy: null,
    ...changes,
  };
}

/** One stream the app opened: tests send fixes, errors and its end through it. */
export class FakePositionWatch implements PositionWatch {
  cancelled = false;
  /** Holds `cancel` until resolved, to test work that overlaps a replacement. */
  cancelGate: Promise<void> | null = null;

  constructor(
    readonly options: PositionStreamOptions,
    private readonly listener: PositionStreamListener,
  ) {}

  emit(position: GeoPosition): void {
    this.listener.onPosition(position);
  }

  fail(
    error: PlatformException = new PlatformException("position_unavailable", "Position indisponible"),
  ): void {
    this.listener.onError(error);
  }

  end(): void {
    this.listener.onDone();
  }

  async cancel(): Promise<void> {
    await this.cancelGate;
    this.cancelled = true;
  }
}

/**
 * Location services driven by the test. By default the service is on and the permission was never
 * given, so a screen set up without asking does nothing until a test grants it.
 */
export class FakeLocationServices implements LocationServices {
  serviceEnabled = true;
  /** A phone that tells "always" apart from "whileInUse". */
  reportsBackgroundPermission = true;
  permission: LocationPermission = "denied";
  /** What the prompt answers; it becomes the permission. */
  requestAnswer: LocationPermission = "whileInUse";
  requestCount = 0;
  readonly watches: FakePositionWatch[] = [];
  /** Each one-shot request, answered by the test through its deferred. */
  readonly currentPositionRequests: Array<{ timeLimitMs: number; answer: Deferred<GeoPosition> }> = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requestCount += 1;
    this.permission = this.requestAnswer;
    return this.permission;
  }

  getCurrentPosition({ timeLimitMs }: { readonly timeLimitMs: number }): Promise<GeoPosition> {
    const answer = deferred<GeoPosition>();
    this.currentPositionRequests.push({ timeLimitMs, answer });
    return answer.promise;
  }

  watchPosition(options: PositionStreamOptions, listener: PositionStreamListener): PositionWatch {
    const watch = new FakePositionWatch(options, listener);
    this.watches.push(watch);
    return watch;
  }

  /** The stream currently open (the last one made). */
  get lastWatch(): FakePositionWatch {
    const watch = this.watches.at(-1);
    if (watch === undefined) throw new Error("No position stream was opened");
    return watch;
  }
}
