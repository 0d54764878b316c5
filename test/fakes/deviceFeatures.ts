/*
 * Fakes for sharing, saving files, permissions, location and download questions, all held in
 * memory. A test sets an answer, outcome or error field, lets the code under test call the async
 * method, then reads the recorded arguments. The fields are read during the call, so they can
 * change between calls. The file saver throws before it records anything; the others record first,
 * so their failed calls still show up.
 */
import type {
  DevicePermission,
  DevicePermissions,
  DevicePosition,
  DownloadPrompt,
  DownloadQuestion,
  FileSaver,
  LocationProvider,
  PageFile,
  PermissionReason,
  PermissionStatus,
  PositionRequest,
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
    // Any other outcome kind leaves `saved` as it was, just as an error does.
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
    // Grants add up: a later `answer` of another status does not take the permission out of
    // `granted`, so `isGranted` stays true for it.
    if (this.answer === 'granted') this.granted.add(permission);
    return this.answer;
  }
}

/** Gives `position` (or fails with `error`) and records what was asked; `hold()` keeps it waiting. */
export class FakeLocation implements LocationProvider {
  readonly requests: PositionRequest[] = [];
  position: DevicePosition = {
    latitude: 52.52,
    longitude: 13.405,
    accuracy: 12,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
    timestamp: 1_700_000_000_000,
  };
  error: unknown = undefined;
  /**
   * Undefined lets calls answer at once; an array, even an empty one, makes them wait and holds
   * one resume function per pending call.
   */
  private waiting: (() => void)[] | undefined;

  async currentPosition(request: PositionRequest): Promise<DevicePosition> {
    this.requests.push(request);
    if (this.waiting !== undefined) await new Promise<void>((resume) => this.waiting?.push(resume));
    // Checked after the wait, so an `error` or `position` set while the call is held still decides
    // its result.
    if (this.error !== undefined) throw this.error;
    return this.position;
  }

  hold(): void {
    // Holding twice keeps the same array; a new one would leave the calls already waiting pending
    // for good.
    this.waiting ??= [];
  }

  release(): void {
    const waiting = this.waiting ?? [];
    // Ends the hold, so later calls do not wait, while the held ones resume in the order they
    // came.
    this.waiting = undefined;
    for (const resume of waiting) resume();
  }
}

/** Answers every question with `answer` and keeps the questions. */
export class FakeDownloadPrompt implements DownloadPrompt {
  readonly questions: DownloadQuestion[] = [];
  answer: boolean | Error = true;

  async confirm(question: DownloadQuestion): Promise<boolean> {
    this.questions.push(question);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
