import { isJsonObject, type JsonObject, type JsonValue } from '../json';
import type { AuthorizationStatus, RemoteMessage } from './messaging';

/** What expo-notifications answers a permission request or check with. */
export interface PermissionAnswer {
  status: string;
  ios?: { status: number } | null;
}

// expo-notifications' IosAuthorizationStatus: 0 not determined, 1 denied, 2 authorized,
// 3 provisional, 4 ephemeral (an App Clip's time-limited grant).
const iosStatuses: Record<number, AuthorizationStatus> = {
  0: 'not determined',
  1: 'denied',
  2: 'authorized',
  3: 'provisional',
  4: 'authorized',
};

const statuses: Record<string, AuthorizationStatus> = {
  granted: 'authorized',
  denied: 'denied',
  undetermined: 'not determined',
};

export function toAuthorizationStatus(answer: PermissionAnswer): AuthorizationStatus {
  const ios = answer.ios ? iosStatuses[answer.ios.status] : undefined;
  return ios ?? statuses[answer.status] ?? 'not determined';
}

/** The parts of @react-native-firebase/messaging's RemoteMessage that the app reads. */
export interface FirebaseRemoteMessage {
  data?: { [key: string]: unknown } | null;
  notification?: { title?: unknown; body?: unknown } | null;
}

function toJsonValue(value: unknown): JsonValue | undefined {
  if (typeof value === 'string' || typeof value === 'boolean' || value === null) return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (Array.isArray(value)) {
    return value.map((item) => toJsonValue(item) ?? null);
  }
  if (isJsonObject(value)) return toJsonObject(value);
  return undefined;
}

function toJsonObject(value: { [key: string]: unknown }): JsonObject {
  const result: JsonObject = {};
  for (const [key, item] of Object.entries(value)) {
    const json = toJsonValue(item);
    if (json !== undefined) result[key] = json;
  }
  return result;
}

const optionalText = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/**
 * On Android every data value arrives as a string; iOS may nest objects. Values JSON cannot hold
 * are dropped, so the payload the app encodes later is always valid JSON.
 */
export function toRemoteMessage(message: FirebaseRemoteMessage): RemoteMessage {
  const data = isJsonObject(message.data) ? toJsonObject(message.data) : {};
  const notification = message.notification;
  if (notification === undefined || notification === null) return { data };
  const title = optionalText(notification.title);
  const body = optionalText(notification.body);
  return {
    data,
    notification: {
      ...(title !== undefined && { title }),
      ...(body !== undefined && { body }),
    },
  };
}
