import type {
  DevicePermissions,
  DownloadPrompt,
  FileSaver,
  LocationProvider,
  PermissionReason,
  ShareContent,
  ShareSheet,
} from '../../platform/deviceFeatures';
import { errorText } from '../../platform/errors';
import type { Log } from '../../platform/log';
import type { DownloadAnswer, DownloadRequest } from '../../platform/webView';
import { isJsonObject, parseJsonObject, type JsonObject } from '../../json';
import { PositionRequests, positionQueryOf, type PositionQuery } from './devicePosition';
import { DownloadGate, checkPageFile } from './downloads';
import { DEVICE_ANSWER_CALLBACK, deviceScript, type CameraState } from './deviceShims';
import { originComparison, scriptLiteral } from './scriptSafeJson';
import { isTrustedOrigin } from './trustedOrigins';
import { serialisedOrigin } from '../../url';

export const CAMERA_REASON: PermissionReason = {
  title: 'Camera',
  message: 'The camera takes the photo or video that you attach on this page.',
};

/** Longest text of one share field; more than any share target shows. */
const MAX_SHARE_FIELD = 4096;

/** Documents whose answers can still be delivered; older ones have long been left. */
const REMEMBERED_DOCUMENTS = 32;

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

type DeviceRequest = { id: number; document: string } & (
  | { kind: 'share'; content: ShareContent }
  | { kind: 'save'; fields: Record<string, unknown> }
  | { kind: 'save-refused'; reason: string }
  | { kind: 'camera' }
  | { kind: 'location'; query: PositionQuery }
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
      return { ...base, kind, query: positionQueryOf(fields) };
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

/**
 * The app's side of the device script: which pages get it, and what their requests do. Every
 * request is checked again here: the sender's origin, its document, the fields, the file's
 * size and name.
 */
export class DeviceFeatures {
  private cameraDenied = false;
  /** The key of each document the script was sent to, with that document's origin. */
  private readonly documents = new Map<string, string>();
  private nextDocument = 1;
  private readonly positions: PositionRequests;
  private readonly downloads: DownloadGate;

  constructor(private readonly deps: DeviceFeatureDeps) {
    this.positions = new PositionRequests({
      permissions: deps.permissions,
      location: deps.location,
      enabled: deps.geolocationEnabled,
      log: deps.log,
    });
    this.downloads = new DownloadGate({
      prompt: deps.downloadPrompt,
      now: deps.now,
      log: deps.log,
    });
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

  /** A server attachment the web view's download listener reports; see `DownloadGate`. */
  decideDownload(
    request: DownloadRequest,
    trustedOrigins: readonly string[],
  ): Promise<DownloadAnswer> {
    return this.downloads.decideAttachment(request, trustedOrigins);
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
        return this.positions.answer(request.query);
    }
  }

  private async save(fields: Record<string, unknown>, documentKey: string): Promise<JsonObject> {
    const file = checkPageFile(fields);
    if (!file.ok) {
      this.deps.log('Download not saved: ' + describeRefusal(file.reason));
      return { saved: false };
    }
    if (!this.downloads.admitPageFile(documentKey)) return { saved: false };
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
}

function describeRefusal(reason: string): string {
  if (reason === 'too-large') return 'larger than 10 MB';
  if (reason === 'unreadable') return 'the page could not read it';
  return 'not a file';
}
