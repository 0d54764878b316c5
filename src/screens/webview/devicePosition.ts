import type {
  DevicePermissions,
  DevicePosition,
  LocationProvider,
  PermissionReason,
} from '../../platform/deviceFeatures';
import { errorText } from '../../platform/errors';
import type { Log } from '../../platform/log';
import type { JsonObject } from '../../json';

/*
 * The app's side of the device script's `navigator.geolocation`: the permission, asked at the
 * moment a page wants the position, and the position itself, as finite numbers or an error code.
 * The web view's own geolocation stays off, so this is the only way a page gets a position.
 */

export const LOCATION_REASON: PermissionReason = {
  title: 'Location',
  message: 'This page asks where you are. Only the pages of this app’s own website can ask.',
};

/** The `code` of a GeolocationPositionError. */
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

export interface PositionQuery {
  highAccuracy: boolean;
  maximumAgeMs: number;
  /** No limit when undefined. */
  timeoutMs: number | undefined;
}

/** A duration the page gave in milliseconds; `fallback` for anything that is not one. */
function milliseconds(value: unknown, fallback: number | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : fallback;
}

/** The page's options, as its request carries them. */
export function positionQueryOf(fields: Record<string, unknown>): PositionQuery {
  return {
    highAccuracy: fields['highAccuracy'] === true,
    maximumAgeMs: milliseconds(fields['maximumAge'], 0) ?? 0,
    timeoutMs: milliseconds(fields['timeout'], undefined),
  };
}

function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** What the page gets of a position: finite numbers or null, nothing else. */
function positionAnswer(position: DevicePosition): JsonObject | undefined {
  const { latitude, longitude, accuracy, timestamp } = position;
  const required = [latitude, longitude, accuracy, timestamp];
  if (!required.every((value) => typeof value === 'number' && Number.isFinite(value))) {
    return undefined;
  }
  return {
    latitude,
    longitude,
    accuracy,
    altitude: finiteOrNull(position.altitude),
    altitudeAccuracy: finiteOrNull(position.altitudeAccuracy),
    heading: finiteOrNull(position.heading),
    speed: finiteOrNull(position.speed),
    timestamp,
  };
}

const TIMED_OUT = Symbol('timed out');

function withTimeout<T>(
  work: Promise<T>,
  timeoutMs: number | undefined,
): Promise<T | typeof TIMED_OUT> {
  if (timeoutMs === undefined) return work;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), timeoutMs);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

export interface PositionRequestsDeps {
  permissions: () => DevicePermissions;
  location: () => LocationProvider;
  /** The build declares the location permissions. */
  enabled: boolean;
  log: Log;
}

export class PositionRequests {
  private blocked = false;
  private asking: Promise<boolean> | undefined;

  constructor(private readonly deps: PositionRequestsDeps) {}

  /** A position, or the error code the page's callback gets. The position is never logged. */
  async answer(query: PositionQuery): Promise<JsonObject> {
    if (!this.deps.enabled || !(await this.allowed())) return { error: PERMISSION_DENIED };
    try {
      // The page's timeout counts from the moment the permission is there, as in a browser.
      const position = await withTimeout(
        this.deps.location().currentPosition({
          highAccuracy: query.highAccuracy,
          maximumAgeMs: query.maximumAgeMs,
        }),
        query.timeoutMs,
      );
      if (position === TIMED_OUT) return { error: TIMEOUT };
      const answer = positionAnswer(position);
      if (answer === undefined) throw new TypeError('The position holds no coordinates');
      return { position: answer };
    } catch (error) {
      this.deps.log('Location unavailable: ' + errorText(error));
      return { error: POSITION_UNAVAILABLE };
    }
  }

  /**
   * Asked once at a time however many requests wait. A permission denied for good is not asked
   * for again while the app runs.
   */
  private allowed(): Promise<boolean> {
    if (this.blocked) return Promise.resolve(false);
    this.asking ??= this.ask().finally(() => {
      this.asking = undefined;
    });
    return this.asking;
  }

  private async ask(): Promise<boolean> {
    try {
      const permissions = this.deps.permissions();
      if (await permissions.isGranted('location')) return true;
      const status = await permissions.request('location', LOCATION_REASON);
      this.blocked = status === 'blocked';
      return status === 'granted';
    } catch (error) {
      this.deps.log('Location permission failed: ' + errorText(error));
      return false;
    }
  }
}
