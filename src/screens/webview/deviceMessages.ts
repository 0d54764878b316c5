import type {
  DevicePermissions,
  DevicePosition,
  DownloadPrompt,
  FileSaver,
  LocationProvider,
  PermissionReason,
  ShareContent,
  ShareSheet,
} from '../../platform/deviceFeatures';
import { errorText } from '../../platform/errors';
import type { Log } from '../../platform/log';
import { platform } from '../../platform/registry';
import type { DownloadAnswer, DownloadRequest } from '../../platform/webView';
import { isJsonObject, parseJsonObject, type JsonObject } from '../../json';
import {
  DownloadLimit,
  attachmentVerdict,
  checkPageFile,
  safeFileName,
  safeMimeType,
} from './downloads';
import { DEVICE_ANSWER_CALLBACK, deviceScript, type CameraState } from './deviceShims';
import { originComparison, scriptLiteral } from './scriptSafeJson';
import { isTrustedOrigin } from './trustedOrigins';
import { serialisedOrigin } from '../../url';

export const CAMERA_REASON: PermissionReason = {
  title: 'Camera',
  message: 'The camera takes the photo or video that you attach on this page.',
};

export const LOCATION_REASON: PermissionReason = {
  title: 'Location',
  message: 'This page asks where you are. Only the pages of this app’s own website can ask.',
};

/** Longest text of one share field; more than any share target shows. */
const MAX_SHARE_FIELD = 4096;

/** Documents whose answers can still be delivered; older ones have long been left. */
const REMEMBERED_DOCUMENTS = 32;

/** The `code` of a GeolocationPositionError. */
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

export interface DeviceFeatureDeps {
  shareSheet: () => ShareSheet;
  fileSaver: () => FileSaver;
  permissions: () => DevicePermissions;
  location: () => LocationProvider;
  downloadPrompt: () => DownloadPrompt;
  /** The build declares the camera permission. */
  cameraEnabled: boolean;
  /** The build declares the location permissions: trusted pages may ask for the position. */
  geolocationEnabled: boolean;
  /** Milliseconds, for the download limit's window. */
  now: () => number;
  log: Log;
}

export interface DeviceMessageContext {
  trustedOrigins: readonly string[];
  runJavaScript: ((script: string) => Promise<void>) | undefined;
}

interface LocationRequest {
  highAccuracy: boolean;
  maximumAgeMs: number;
  /** No limit when undefined. */
  timeoutMs: number | undefined;
}

type DeviceRequest = { id: number; document: string } & (
  | { kind: 'share'; content: ShareContent }
  | { kind: 'save'; fields: Record<string, unknown> }
  | { kind: 'save-refused'; reason: string }
  | { kind: 'camera' }
  | { kind: 'location'; location: LocationRequest }
);

function shareField(value: unknown): string | undefined {
  return typeof value === 'string' ? value.slice(0, MAX_SHARE_FIELD) : undefined;
}

/** What the page's share data holds that a share sheet can take; undefined when nothing. */
export function shareContentOf(value: unknown): ShareContent | undefined {
  if (!isJsonObject(value)) return undefined;
  const fields: Record<string, unknown> = value;
  const content: ShareContent = {};
  const title = shareField(fields['title']);
  const text = shareField(fields['text']);
  const url = shareField(fields['url']);
  if (title !== undefined) content.title = title;
  if (text !== undefined) content.text = text;
  if (url !== undefined && serialisedOrigin(url) !== undefined) content.url = url;
  return Object.keys(content).length > 0 ? content : undefined;
}

/** A duration the page gave in milliseconds; `fallback` for anything that is not one. */
function milliseconds(value: unknown, fallback: number | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : fallback;
}

function locationRequestOf(fields: Record<string, unknown>): LocationRequest {
  return {
    highAccuracy: fields['highAccuracy'] === true,
    maximumAgeMs: milliseconds(fields['maximumAge'], 0) ?? 0,
    timeoutMs: milliseconds(fields['timeout'], undefined),
  };
}

export function parseDeviceRequest(message: string): DeviceRequest | undefined {
  const value = parseJsonObject(message);
  if (value === undefined) return undefined;
  const fields: Record<string, unknown> = value;
  const { id, kind, document } = fields;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return undefined;
  if (typeof document !== 'string') return undefined;
  const base = { id, document };
  switch (kind) {
    case 'share': {
      const content = shareContentOf(fields['content']);
      return content && { ...base, kind, content };
    }
    case 'save':
      return { ...base, kind, fields };
    case 'save-refused':
      return {
        ...base,
        kind,
        reason: typeof fields['reason'] === 'string' ? fields['reason'] : '',
      };
    case 'camera':
      return { ...base, kind };
    case 'location':
      return { ...base, kind, location: locationRequestOf(fields) };
    default:
      return undefined;
  }
}

/**
 * The answer to one request, run in whatever document the web view shows by then: it reaches
 * the page callback only in a document of the asking page's origin (`location.origin ===`,
 * which no page can redefine), and the callback drops it unless it carries that document's
 * key. The answer goes in as text for `JSON.parse`, not as an object literal, so that a key
 * "__proto__" stays an own property.
 */
export function deviceAnswerScript(
  origin: string,
  documentKey: string,
  id: number,
  answer: JsonObject,
): string {
  const callback = `window.${DEVICE_ANSWER_CALLBACK}`;
  const call = `${callback}(${scriptLiteral(documentKey)}, ${id}, JSON.parse(${scriptLiteral(JSON.stringify(answer))}))`;
  return `if (${originComparison('location.origin', [origin])}) { if (${callback}) ${call}; }`;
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

/**
 * The app's side of the device script: which pages get it, and what their requests do. Every
 * request is checked again here: the sender's origin, its document, the fields, the file's
 * size and name.
 */
export class DeviceFeatures {
  private cameraDenied = false;
  private locationBlocked = false;
  private locationPermission: Promise<boolean> | undefined;
  /** The key of each document the script was sent to, with that document's origin. */
  private readonly documents = new Map<string, string>();
  private nextDocument = 1;
  private readonly downloadLimit: DownloadLimit;
  private askingAboutDownload = false;

  constructor(private readonly deps: DeviceFeatureDeps) {
    this.downloadLimit = new DownloadLimit(() => deps.now());
  }

  /** The script for a page at `pageUrl`, or undefined when that page is not a trusted one. */
  async scriptFor(pageUrl: string, trustedOrigins: readonly string[]): Promise<string | undefined> {
    const origin = serialisedOrigin(pageUrl);
    if (origin === undefined || !isTrustedOrigin(origin, trustedOrigins)) return undefined;
    const documentKey = `d${this.nextDocument++}`;
    this.documents.set(documentKey, origin);
    if (this.documents.size > REMEMBERED_DOCUMENTS) {
      const [oldest] = this.documents.keys();
      if (oldest !== undefined) this.documents.delete(oldest);
    }
    return deviceScript({
      trustedOrigins: [origin],
      camera: await this.cameraState(),
      geolocation: this.deps.geolocationEnabled,
      documentKey,
    });
  }

  private async cameraState(): Promise<CameraState> {
    if (!this.deps.cameraEnabled) return 'off';
    if (this.cameraDenied) return 'denied';
    try {
      return (await this.deps.permissions().isGranted('camera')) ? 'granted' : 'prompt';
    } catch {
      return 'prompt';
    }
  }

  async handleMessage(
    message: string,
    senderOrigin: string,
    context: DeviceMessageContext,
  ): Promise<void> {
    if (!isTrustedOrigin(senderOrigin, context.trustedOrigins)) {
      this.deps.log('Device request refused: the page is not trusted');
      return;
    }
    const origin = serialisedOrigin(senderOrigin);
    const request = parseDeviceRequest(message);
    if (
      origin === undefined ||
      request === undefined ||
      this.documents.get(request.document) !== origin
    ) {
      this.deps.log('Device request refused: not understood');
      return;
    }
    const answer = await this.answer(request);
    if (context.runJavaScript !== undefined) {
      await context.runJavaScript(deviceAnswerScript(origin, request.document, request.id, answer));
    }
  }

  /**
   * A server attachment the web view's download listener reports: saved at once only from the
   * operator's top document and origin, after the user's yes otherwise, never beyond the limit.
   */
  async decideDownload(
    request: DownloadRequest,
    trustedOrigins: readonly string[],
  ): Promise<DownloadAnswer> {
    const verdict = attachmentVerdict(request.url, request.documentUrl, trustedOrigins);
    if (verdict.kind === 'refuse') {
      this.deps.log('Download refused: the download manager takes http(s) addresses only');
      return { kind: 'refuse' };
    }
    const fileName = safeFileName(request.fileName, safeMimeType(request.mimeType));
    if (!this.withinLimit(`top:${request.documentUrl ?? ''}`)) return { kind: 'refuse' };
    if (verdict.kind === 'start') return { kind: 'save', fileName };
    return (await this.confirmed(fileName, verdict.origin))
      ? { kind: 'save', fileName }
      : { kind: 'refuse' };
  }

  private withinLimit(documentKey: string): boolean {
    const taken = this.downloadLimit.take(documentKey);
    if (taken === 'refused-first') this.deps.log('Download refused: too many from one page');
    return taken === 'allowed';
  }

  /** One question at a time: a page cannot stack dialogs over the one the user is reading. */
  private async confirmed(fileName: string, origin: string): Promise<boolean> {
    if (this.askingAboutDownload) {
      this.deps.log('Download refused: another download is waiting for an answer');
      return false;
    }
    this.askingAboutDownload = true;
    try {
      if (await this.deps.downloadPrompt().confirm({ fileName, origin })) return true;
      this.deps.log(`Download refused: not confirmed (${origin})`);
      return false;
    } catch (error) {
      this.deps.log('Download refused: ' + errorText(error));
      return false;
    } finally {
      this.askingAboutDownload = false;
    }
  }

  private async answer(request: DeviceRequest): Promise<JsonObject> {
    switch (request.kind) {
      case 'share':
        try {
          return { outcome: await this.deps.shareSheet().share(request.content) };
        } catch (error) {
          this.deps.log('Share failed: ' + errorText(error));
          return { outcome: 'failed' };
        }
      case 'save':
        return this.save(request.fields, request.document);
      case 'save-refused':
        this.deps.log('Download not saved: ' + describeRefusal(request.reason));
        return { saved: false };
      case 'camera':
        return { granted: await this.requestCamera() };
      case 'location':
        return this.locate(request.location);
    }
  }

  private async save(fields: Record<string, unknown>, documentKey: string): Promise<JsonObject> {
    const file = checkPageFile(fields);
    if (!file.ok) {
      this.deps.log('Download not saved: ' + describeRefusal(file.reason));
      return { saved: false };
    }
    if (!this.withinLimit(`page:${documentKey}`)) return { saved: false };
    try {
      const { fileName, mimeType, base64 } = file;
      const outcome = await this.deps.fileSaver().save({ fileName, mimeType, base64 });
      if (outcome.kind === 'cancelled') return { saved: false };
      this.deps.log('Download saved: ' + file.fileName);
      return { saved: true };
    } catch (error) {
      this.deps.log('Download not saved: ' + errorText(error));
      return { saved: false };
    }
  }

  private async requestCamera(): Promise<boolean> {
    if (!this.deps.cameraEnabled) return false;
    try {
      const status = await this.deps.permissions().request('camera', CAMERA_REASON);
      this.cameraDenied = status !== 'granted';
      return status === 'granted';
    } catch (error) {
      this.deps.log('Camera permission failed: ' + errorText(error));
      return false;
    }
  }

  /** A position, or the error code the page's callback gets. The position is never logged. */
  private async locate(request: LocationRequest): Promise<JsonObject> {
    if (!this.deps.geolocationEnabled || !(await this.locationAllowed())) {
      return { error: PERMISSION_DENIED };
    }
    try {
      const position = await withTimeout(
        this.deps.location().currentPosition({
          highAccuracy: request.highAccuracy,
          maximumAgeMs: request.maximumAgeMs,
        }),
        request.timeoutMs,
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
   * Asked at the moment a page wants the position, once at a time however many requests wait.
   * A permission denied for good is not asked for again while the app runs.
   */
  private locationAllowed(): Promise<boolean> {
    if (this.locationBlocked) return Promise.resolve(false);
    this.locationPermission ??= this.askForLocation().finally(() => {
      this.locationPermission = undefined;
    });
    return this.locationPermission;
  }

  private async askForLocation(): Promise<boolean> {
    try {
      const permissions = this.deps.permissions();
      if (await permissions.isGranted('location')) return true;
      const status = await permissions.request('location', LOCATION_REASON);
      this.locationBlocked = status === 'blocked';
      return status === 'granted';
    } catch (error) {
      this.deps.log('Location permission failed: ' + errorText(error));
      return false;
    }
  }
}

/**
 * The device features on the registered platform services, each looked up when it is used, so
 * that a registry filled later (start-up, tests, the desktop host) is the one used.
 */
export function deviceFeaturesOnPlatform(settings: {
  cameraEnabled: boolean;
  geolocationEnabled: boolean;
}): DeviceFeatures {
  return new DeviceFeatures({
    shareSheet: () => platform('shareSheet'),
    fileSaver: () => platform('fileSaver'),
    permissions: () => platform('devicePermissions'),
    location: () => platform('location'),
    downloadPrompt: () => platform('downloadPrompt'),
    cameraEnabled: settings.cameraEnabled,
    geolocationEnabled: settings.geolocationEnabled,
    now: () => platform('clock').nowMicroseconds() / 1000,
    log: (line) => platform('log')(line),
  });
}

function describeRefusal(reason: string): string {
  if (reason === 'too-large') return 'larger than 10 MB';
  if (reason === 'unreadable') return 'the page could not read it';
  return 'not a file';
}
