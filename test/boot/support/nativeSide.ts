/**
 * What the native modules of the recorded phone share: the phone's parts they answer from, the
 * device's display, and the forms React Native gives native modules in bridgeless mode.
 */
import type { DeviceState } from './device';
import type { FakeEventLoop } from './eventLoop';
import type { FabricUIManager } from './fabric';
import type { Realm } from './realm';

export interface NativeSide {
  realm: Realm;
  loop: FakeEventLoop;
  device: DeviceState;
  fabric: FabricUIManager;
  record(module: string, method: string, args: readonly unknown[]): void;
  emitDeviceEvent(name: string, ...args: unknown[]): void;
  /** A failure of the run; a fatal one (the default) ends the app. */
  fail(kind: string, error: unknown, fatal?: boolean): void;
  startHeadlessTask(key: string, data: unknown): number;
}

export type Members = Record<string, unknown>;
export type ModuleFactory = (side: NativeSide) => Members;

// The display, as DisplayMetricsHolder.getDisplayMetricsWritableMap reports it (physical pixels).
export const DISPLAY = { width: 1080, height: 2400, scale: 2.625, fontScale: 1, densityDpi: 420 };
/** Status and gesture bars in dp, as WindowInsets report them on such a phone. */
export const INSETS = { top: 24, bottom: 24, left: 0, right: 0 };

export const noop = (): undefined => undefined;

/** A stack as ExceptionsManager sends it (parsed frames), back in V8's text form. */
export function stackText(frames: unknown): string {
  if (!Array.isArray(frames)) return '';
  return frames
    .map(
      (frame: { methodName?: string; file?: string; lineNumber?: number; column?: number }) =>
        `    at ${frame.methodName ?? '?'} (${frame.file ?? '?'}:${frame.lineNumber ?? 0}:${frame.column ?? 0})`,
    )
    .join('\n');
}

/**
 * A legacy module served through the TurboModule interop layer: JavaInteropTurboModule.cpp
 * answers `getConstants()` and also each constant read as a property.
 */
export function legacy(
  constants: Record<string, unknown>,
  methods: Members,
  realm: Realm,
): Members {
  return { ...constants, getConstants: () => realm.clone(constants), ...methods };
}
