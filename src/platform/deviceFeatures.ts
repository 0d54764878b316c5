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
