/** What a page may hand to the system share sheet; at least one field is present. */
export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
}

/** `dismissed`: the user closed the sheet without sharing, as far as the platform can tell. */
export type ShareOutcome = 'shared' | 'dismissed';

export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** A file that a page built itself (a `blob:` or `data:` link), already checked and named. */
export interface PageFile {
  /** A plain file name: no folders, no `..`. */
  fileName: string;
  mimeType: string;
  base64: string;
}

export type SaveOutcome = { kind: 'saved'; location: string } | { kind: 'cancelled' };

/** Saves files that the web view cannot hand to the system's download manager. */
export interface FileSaver {
  save(file: PageFile): Promise<SaveOutcome>;
}

export type DevicePermission = 'camera' | 'location';

/** `blocked`: denied for good; the system no longer asks, only the app's settings can change it. */
export type PermissionStatus = 'granted' | 'denied' | 'blocked';

/** Shown in the system's rationale dialog, before the permission prompt. */
export interface PermissionReason {
  title: string;
  message: string;
}

export interface DevicePermissions {
  isGranted(permission: DevicePermission): Promise<boolean>;
  request(permission: DevicePermission, reason: PermissionReason): Promise<PermissionStatus>;
}

/** Where the device is, in the terms of `navigator.geolocation`. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  altitude: number | null;
  altitudeAccuracy: number | null;
  /** Degrees clockwise from true north. */
  heading: number | null;
  /** Metres per second. */
  speed: number | null;
  /** When the position was taken, in milliseconds since the Unix epoch. */
  timestamp: number;
}

export interface PositionRequest {
  /** The best the device can do (satellites), at a cost in power and time. */
  highAccuracy: boolean;
  /** A position taken at most this long ago may be given instead of a new one. */
  maximumAgeMs: number;
}

/**
 * The device's position. It asks for no permission itself: the app asks, at the moment a page
 * wants a position, before it calls.
 */
export interface LocationProvider {
  /** Rejects when there is no position to give (location off, no fix). */
  currentPosition(request: PositionRequest): Promise<DevicePosition>;
}

/** A download the user decides on: its (already safe) file name and the site it comes from. */
export interface DownloadQuestion {
  fileName: string;
  origin: string;
}

export interface DownloadPrompt {
  /** True only when the user chose to save the file; a dismissed dialog is a no. */
  confirm(question: DownloadQuestion): Promise<boolean>;
}
