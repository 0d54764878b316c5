import type {
  DevicePermission,
  DevicePermissions,
  FileSaver,
  PageFile,
  PermissionReason,
  PermissionStatus,
  SaveOutcome,
  ShareContent,
  ShareOutcome,
  ShareSheet,
} from '../../src/platform/deviceFeatures';

/** Records what was shared and answers with `outcome`, or fails with `error`. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];
  outcome: ShareOutcome = 'shared';
  error: unknown = undefined;

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    if (this.error !== undefined) throw this.error;
    return this.outcome;
  }
}

/** Keeps the saved files in memory. */
export class FakeFileSaver implements FileSaver {
  readonly saved: PageFile[] = [];
  outcome: SaveOutcome = { kind: 'saved', location: 'Download' };
  error: unknown = undefined;

  async save(file: PageFile): Promise<SaveOutcome> {
    if (this.error !== undefined) throw this.error;
    if (this.outcome.kind === 'saved') this.saved.push(file);
    return this.outcome;
  }
}

/** Answers every request with `answer`; once granted, `isGranted` says so. */
export class FakeDevicePermissions implements DevicePermissions {
  readonly requests: { permission: DevicePermission; reason: PermissionReason }[] = [];
  readonly granted = new Set<DevicePermission>();
  answer: PermissionStatus | Error = 'granted';

  async isGranted(permission: DevicePermission): Promise<boolean> {
    return this.granted.has(permission);
  }

  async request(permission: DevicePermission, reason: PermissionReason): Promise<PermissionStatus> {
    this.requests.push({ permission, reason });
    if (this.answer instanceof Error) throw this.answer;
    if (this.answer === 'granted') this.granted.add(permission);
    return this.answer;
  }
}
