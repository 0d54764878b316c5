import type {
  DevicePermissions,
  FileSaver,
  PermissionReason,
  ShareContent,
  ShareSheet,
} from '../../platform/deviceFeatures';
import { errorText } from '../../platform/errors';
import type { Log } from '../../platform/log';
import { isJsonObject, parseJsonObject } from '../../json';
import { checkPageFile } from './downloads';
import { DEVICE_ANSWER_CALLBACK, deviceScript, type CameraState } from './deviceShims';
import { scriptSafeJson } from './scriptSafeJson';
import { isTrustedOrigin } from './trustedOrigins';
import { serialisedOrigin } from '../../url';

export const CAMERA_REASON: PermissionReason = {
  title: 'Camera',
  message: 'The camera takes the photo or video that you attach on this page.',
};

/** Longest text of one share field; more than any share target shows. */
const MAX_SHARE_FIELD = 4096;

export interface DeviceFeatureDeps {
  shareSheet: () => ShareSheet;
  fileSaver: () => FileSaver;
  permissions: () => DevicePermissions;
  /** The build declares the camera permission. */
  cameraEnabled: boolean;
  log: Log;
}

export interface DeviceMessageContext {
  trustedOrigins: readonly string[];
  runJavaScript: ((script: string) => Promise<void>) | undefined;
}

type DeviceRequest =
  | { id: number; kind: 'share'; content: ShareContent }
  | { id: number; kind: 'save'; fields: Record<string, unknown> }
  | { id: number; kind: 'save-refused'; reason: string }
  | { id: number; kind: 'camera' };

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
  const { id, kind } = fields;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return undefined;
  switch (kind) {
    case 'share': {
      const content = shareContentOf(fields['content']);
      return content && { id, kind, content };
    }
    case 'save':
      return { id, kind, fields };
    case 'save-refused':
      return { id, kind, reason: typeof fields['reason'] === 'string' ? fields['reason'] : '' };
    case 'camera':
      return { id, kind };
    default:
      return undefined;
  }
}

/**
 * The app's side of the device script: which pages get it, and what their requests do. Every
 * request is checked again here: the sender's origin, the fields, the file's size and name.
 */
export class DeviceFeatures {
  private cameraDenied = false;

  constructor(private readonly deps: DeviceFeatureDeps) {}

  /** The script for a page at `pageUrl`, or undefined when that page is not a trusted one. */
  async scriptFor(pageUrl: string, trustedOrigins: readonly string[]): Promise<string | undefined> {
    const origin = serialisedOrigin(pageUrl);
    if (origin === undefined || !isTrustedOrigin(origin, trustedOrigins)) return undefined;
    return deviceScript({ trustedOrigins: [origin], camera: await this.cameraState() });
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
    const request = parseDeviceRequest(message);
    if (request === undefined) {
      this.deps.log('Device request refused: not understood');
      return;
    }
    const answer = await this.answer(request);
    if (context.runJavaScript !== undefined) {
      await context.runJavaScript(
        `window.${DEVICE_ANSWER_CALLBACK} && window.${DEVICE_ANSWER_CALLBACK}(${request.id}, ${scriptSafeJson(JSON.stringify(answer))})`,
      );
    }
  }

  private async answer(request: DeviceRequest): Promise<Record<string, unknown>> {
    switch (request.kind) {
      case 'share':
        try {
          return { outcome: await this.deps.shareSheet().share(request.content) };
        } catch (error) {
          this.deps.log('Share failed: ' + errorText(error));
          return { outcome: 'failed' };
        }
      case 'save':
        return this.save(request.fields);
      case 'save-refused':
        this.deps.log('Download not saved: ' + describeRefusal(request.reason));
        return { saved: false };
      case 'camera':
        return { granted: await this.requestCamera() };
    }
  }

  private async save(fields: Record<string, unknown>): Promise<Record<string, unknown>> {
    const file = checkPageFile(fields);
    if (!file.ok) {
      this.deps.log('Download not saved: ' + describeRefusal(file.reason));
      return { saved: false };
    }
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
