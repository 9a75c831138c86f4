import { Capacitor, registerPlugin } from "@capacitor/core";
import { Geolocation as CapacitorGeolocation, type Position } from "@capacitor/geolocation";
import { DateTime } from "../core/date_time.ts";
import type { GeoPosition } from "../positioning/geo_position.ts";
import { PlatformException, platformCall, toPlatformException } from "./platform_exception.ts";

/**
 * The answer about the location permission. `denied` may still be asked; `deniedForever` can only be
 * changed by the rider in the phone's settings.
 */
export type LocationPermission = "denied" | "deniedForever" | "whileInUse" | "always";

/** The notification that keeps the position stream alive while the screen is off (Android). */
export interface LocationForegroundNotification {
  readonly title: string;
  readonly text: string;
  readonly channelName: string;
  /** Android resource of the small icon. */
  readonly iconName: string;
  readonly iconType: string;
  readonly enableWifiLock: boolean;
  readonly enableWakeLock: boolean;
  readonly setOngoing: boolean;
}

/** Positions are always asked at the best accuracy the phone has (navigation grade). */
export interface PositionStreamOptions {
  /** Metres a fix must move before it is delivered; 0 delivers every fix. */
  readonly distanceFilterMeters: number;
  readonly intervalMs: number;
  readonly foregroundNotification: LocationForegroundNotification | null;
}

export interface PositionStreamListener {
  onPosition(position: GeoPosition): void;
  /** The stream goes on after an error: a later fix may still come. */
  onError(error: PlatformException): void;
  /** The platform closed the stream: no fix comes any more. */
  onDone(): void;
}

export interface PositionWatch {
  /** Stops the fixes; resolves once the platform has let go of the stream. */
  cancel(): Promise<void>;
}

/** Location services of the phone or the browser. Failures are `PlatformException`s. */
export interface LocationServices {
  isLocationServiceEnabled(): Promise<boolean>;
  /**
   * True where `checkPermission` tells "always" apart from "whileInUse"; elsewhere a granted
   * permission says nothing about the background.
   */
  readonly reportsBackgroundPermission?: boolean;
  checkPermission(): Promise<LocationPermission>;
  /** May show the system prompt; answers what the rider chose. */
  requestPermission(): Promise<LocationPermission>;
  /** One fresh fix, failing after `timeLimitMs`. */
  getCurrentPosition(options: { readonly timeLimitMs: number }): Promise<GeoPosition>;
  /** Starting failures reach `onError` too, so the call itself never throws. */
  watchPosition(options: PositionStreamOptions, listener: PositionStreamListener): PositionWatch;
}

/** The phone's location service (GPS and network positioning) is switched off. */
export class LocationServiceDisabledException extends PlatformException {
  override name = "LocationServiceDisabledException";
  constructor(options?: { cause?: unknown }) {
    super("location_service_disabled", "Localisation désactivée sur l’appareil.", options);
  }
}

const CONTEXT = "Localisation";
/** The plugin's code for "location services are not enabled". */
const SERVICE_DISABLED_CODE = "OS-PLUG-GLOC-0007";

/** A measurement the platform did not give (absent, or NaN as browsers say it) is null. */
function measured(value: number | null | undefined): number | null {
  return value === null || value === undefined || Number.isNaN(value) ? null : value;
}

/** W3C fix: the browser's heading is the direction of travel. */
export function geoPositionFromBrowser(position: GeolocationPosition): GeoPosition {
  const c = position.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    timestamp: DateTime.fromMillisecondsSinceEpoch(position.timestamp),
    accuracy: measured(c.accuracy),
    altitude: measured(c.altitude),
    heading: measured(c.heading),
    headingAccuracy: null,
    speed: measured(c.speed),
    speedAccuracy: null,
  };
}

/**
 * Plugin fix: its `heading` prefers the compass, so the course (direction of travel) comes first; the
 * plugin's heading accuracy is the compass's and only goes with the compass heading.
 */
export function geoPositionFromPlugin(position: Position): GeoPosition {
  const c = position.coords;
  const course = measured(c.course);
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    timestamp: DateTime.fromMillisecondsSinceEpoch(position.timestamp),
    accuracy: measured(c.accuracy),
    altitude: measured(c.altitude),
    heading: course ?? measured(c.heading),
    headingAccuracy: course === null ? measured(c.headingAccuracy) : null,
    speed: measured(c.speed),
    speedAccuracy: null,
  };
}

/** `GeolocationPositionError.PERMISSION_DENIED`. */
const PERMISSION_DENIED = 1;
const BROWSER_ERROR_CODES: Readonly<Record<number, string>> = {
  [PERMISSION_DENIED]: "permission_denied",
  2: "position_unavailable",
  3: "timeout",
};

function browserError(error: GeolocationPositionError): PlatformException {
  const code = BROWSER_ERROR_CODES[error.code] ?? "error";
  return new PlatformException(code, `${CONTEXT} : ${error.message || code}`, { cause: error });
}

/** The parts of `navigator` the browser implementation uses, so that tests can hand their own. */
export interface BrowserLocationApis {
  readonly geolocation: Geolocation | undefined;
  readonly permissions:
    | { query(descriptor: { name: "geolocation" }): Promise<{ readonly state: PermissionState }> }
    | undefined;
}

/**
 * In a browser: `navigator.geolocation`. The browser cannot tell whether positioning is switched off;
 * a refused prompt cannot be shown again, hence "denied" means for ever.
 */
export class BrowserLocationServices implements LocationServices {
  constructor(
    private readonly apis: BrowserLocationApis = {
      geolocation: globalThis.navigator?.geolocation,
      permissions: globalThis.navigator?.permissions,
    },
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.apis.geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    const permissions = this.apis.permissions;
    // Without the Permissions API nothing is known before asking.
    if (permissions === undefined) return "denied";
    const status = await platformCall(CONTEXT, () => permissions.query({ name: "geolocation" }));
    if (status.state === "granted") return "whileInUse";
    return status.state === "denied" ? "deniedForever" : "denied";
  }

  /** The browser asks on the first position request: one is made only to get the answer. */
  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.#geolocation();
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve("whileInUse"),
        // A position failure after the prompt still means the permission was given.
        (error) => resolve(error.code === PERMISSION_DENIED ? "denied" : "whileInUse"),
        { enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY },
      );
    });
  }

  getCurrentPosition({ timeLimitMs }: { readonly timeLimitMs: number }): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      const geolocation = this.#geolocation();
      geolocation.getCurrentPosition(
        (position) => resolve(geoPositionFromBrowser(position)),
        (error) => reject(browserError(error)),
        { enableHighAccuracy: true, maximumAge: 0, timeout: timeLimitMs },
      );
    });
  }

  watchPosition(_options: PositionStreamOptions, listener: PositionStreamListener): PositionWatch {
    // The browser has no interval, distance filter or foreground service: it sends each new fix.
    const geolocation = this.apis.geolocation;
    if (geolocation === undefined) {
      queueMicrotask(() => listener.onError(new LocationServiceDisabledException()));
      return { cancel: async () => {} };
    }
    const id = geolocation.watchPosition(
      (position) => listener.onPosition(geoPositionFromBrowser(position)),
      (error) => listener.onError(browserError(error)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return { cancel: async () => geolocation.clearWatch(id) };
  }

  #geolocation(): Geolocation {
    const geolocation = this.apis.geolocation;
    if (geolocation === undefined) throw new LocationServiceDisabledException();
    return geolocation;
  }
}

function pluginPermission(state: string): LocationPermission {
  if (state === "granted") return "whileInUse";
  // Capacitor says "denied" only once the system no longer shows its prompt.
  return state === "denied" ? "deniedForever" : "denied";
}

function pluginError(error: unknown): PlatformException {
  const platform = toPlatformException(error, CONTEXT);
  return platform.code === SERVICE_DISABLED_CODE
    ? new LocationServiceDisabledException({ cause: error })
    : platform;
}

/** A fix of the background location plugin; `time` in ms since the epoch, `bearing` the course. */
export interface BackgroundLocation {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly altitude: number | null;
  readonly bearing: number | null;
  readonly speed: number | null;
  readonly time: number | null;
}

/** The part of @capacitor-community/background-geolocation used here (the package ships types only). */
export interface BackgroundGeolocationPlugin {
  addWatcher(
    options: {
      backgroundTitle?: string;
      backgroundMessage?: string;
      requestPermissions?: boolean;
      stale?: boolean;
      distanceFilter?: number;
    },
    callback: (
      position?: BackgroundLocation,
      error?: { readonly code?: string; readonly message?: string },
    ) => void,
  ): Promise<string>;
  removeWatcher(options: { id: string }): Promise<void>;
}

export function geoPositionFromBackground(location: BackgroundLocation): GeoPosition {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    timestamp: DateTime.fromMillisecondsSinceEpoch(location.time ?? Date.now()),
    accuracy: measured(location.accuracy),
    altitude: measured(location.altitude),
    heading: measured(location.bearing),
    headingAccuracy: null,
    speed: measured(location.speed),
    speedAccuracy: null,
  };
}

/** The background plugin's refusal, named as the browser names it. */
const BACKGROUND_NOT_AUTHORIZED = "NOT_AUTHORIZED";

/**
 * On a phone: @capacitor/geolocation, and for a stream that must live with the screen off the
 * background location plugin, whose foreground service shows the notification's title and text.
 */
export class CapacitorLocationServices implements LocationServices {
  constructor(
    private readonly background: BackgroundGeolocationPlugin = registerPlugin<BackgroundGeolocationPlugin>(
      "BackgroundGeolocation",
    ),
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      // The plugin refuses to answer about permissions while the service is off.
      await CapacitorGeolocation.checkPermissions();
      return true;
    } catch (error) {
      const platform = pluginError(error);
      if (platform instanceof LocationServiceDisabledException) return false;
      throw platform;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return pluginPermission((await CapacitorGeolocation.checkPermissions()).location);
    } catch (error) {
      throw pluginError(error);
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      return pluginPermission(
        (await CapacitorGeolocation.requestPermissions({ permissions: ["location"] })).location,
      );
    } catch (error) {
      throw pluginError(error);
    }
  }

  async getCurrentPosition({ timeLimitMs }: { readonly timeLimitMs: number }): Promise<GeoPosition> {
    try {
      const position = await CapacitorGeolocation.getCurrentPosition({
        enableHighAccuracy: true,
        maximumAge: 0,
        timeout: timeLimitMs,
      });
      return geoPositionFromPlugin(position);
    } catch (error) {
      throw pluginError(error);
    }
  }

  watchPosition(options: PositionStreamOptions, listener: PositionStreamListener): PositionWatch {
    if (options.foregroundNotification !== null) {
      return this.#watchInBackground(options.foregroundNotification, options.distanceFilterMeters, listener);
    }
    let cancelled = false;
    const started = CapacitorGeolocation.watchPosition(
      {
        enableHighAccuracy: true,
        maximumAge: 0,
        interval: options.intervalMs,
        minimumUpdateInterval: options.intervalMs,
      },
      (position, error: unknown) => {
        if (cancelled) return;
        if (position !== null) listener.onPosition(geoPositionFromPlugin(position));
        else listener.onError(pluginError(error ?? "no position"));
      },
    );
    started.catch((error: unknown) => {
      if (!cancelled) listener.onError(pluginError(error));
    });
    return {
      async cancel() {
        cancelled = true;
        const id = await started.catch(() => null);
        if (id !== null) await platformCall(CONTEXT, () => CapacitorGeolocation.clearWatch({ id }));
      },
    };
  }

  #watchInBackground(
    notification: LocationForegroundNotification,
    distanceFilter: number,
    listener: PositionStreamListener,
  ): PositionWatch {
    let cancelled = false;
    const started = this.background.addWatcher(
      {
        backgroundTitle: notification.title,
        backgroundMessage: notification.text,
        // The permission is asked by the enabling steps, never by the stream behind their back.
        requestPermissions: false,
        stale: false,
        distanceFilter,
      },
      (position, error) => {
        if (cancelled) return;
        if (position !== undefined) listener.onPosition(geoPositionFromBackground(position));
        else if (error?.code === BACKGROUND_NOT_AUTHORIZED) {
          listener.onError(
            new PlatformException("permission_denied", `${CONTEXT} : refusée`, { cause: error }),
          );
        } else listener.onError(pluginError(error ?? "no position"));
      },
    );
    started.catch((error: unknown) => {
      if (!cancelled) listener.onError(pluginError(error));
    });
    const background = this.background;
    return {
      async cancel() {
        cancelled = true;
        const id = await started.catch(() => null);
        if (id !== null) await platformCall(CONTEXT, () => background.removeWatcher({ id }));
      },
    };
  }
}

export function createLocationServices(): LocationServices {
  return Capacitor.isNativePlatform() ? new CapacitorLocationServices() : new BrowserLocationServices();
}
