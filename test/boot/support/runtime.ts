/**
 * The globals React Native's bridgeless runtime installs before the bundle runs, as its C++ does
 * it: ReactInstance::initializeRuntime (the RN$ functions), TimerManager::attachGlobals,
 * RuntimeSchedulerBinding, JSRuntimeBindings (logging and the clock), plus the few built-ins
 * Hermes has and a bare V8 context lacks. Time is the phone's fake clock.
 */
import type { FakeEventLoop } from './eventLoop';
import { androidFeatureFlags } from './featureFlags';
import type { Realm } from './realm';

// nativeLoggingHook's levels (@react-native/js-polyfills/console.js, LOG_LEVELS).
const LOG_LEVELS = ['trace', 'info', 'warn', 'error'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface RuntimeHost {
  readonly loop: FakeEventLoop;
  readonly realm: Realm;
  log(level: LogLevel, message: string): void;
  /** JsErrorHandler's "runtime ready": the bundle has been loaded. */
  isRuntimeReady(): boolean;
  fail(kind: string, error: unknown, fatal: boolean): void;
  registerCallableModule(name: string, factory: () => unknown): void;
}

export function installRuntimeGlobals(sandbox: Record<string, unknown>, host: RuntimeHost): void {
  const { loop, realm } = host;
  const flags = androidFeatureFlags();
  const define = (name: string, value: unknown) =>
    Object.defineProperty(sandbox, name, { value, writable: false, configurable: false });
  let fatalHandled = false;
  let inExceptionHandler = false;

  Object.assign(sandbox, {
    TextEncoder,
    atob,
    btoa,
    HermesInternal: realm.object({ hasPromise: () => true }),
    nativeLoggingHook: (message: string, level: number) =>
      host.log(LOG_LEVELS[level] ?? 'info', message),
    nativePerformanceNow: () => loop.now,
    setTimeout: (fn: unknown, ms?: number, ...args: unknown[]) =>
      typeof fn === 'function' ? loop.setTimeout(() => fn(...args), ms ?? 0) : 0,
    clearTimeout: (id: unknown) => loop.clearTimer(id),
    setInterval: (fn: unknown, ms?: number, ...args: unknown[]) =>
      typeof fn === 'function' ? loop.setInterval(() => fn(...args), ms ?? 0) : 0,
    clearInterval: (id: unknown) => loop.clearTimer(id),
    // The frame callback gets `performance.now()` of the JS realm (TimerManager's RN$rafFn).
    requestAnimationFrame: (fn: unknown) =>
      typeof fn === 'function'
        ? loop.requestAnimationFrame(() => {
            const performance = sandbox.performance as { now(): number } | undefined;
            fn(performance?.now() ?? loop.now);
          })
        : 0,
    cancelAnimationFrame: (id: unknown) => loop.clearTimer(id),
    // Priorities of SchedulerPriority.h; a callback that returns a function continues later.
    nativeRuntimeScheduler: realm.object({
      unstable_ImmediatePriority: 1,
      unstable_UserBlockingPriority: 2,
      unstable_NormalPriority: 3,
      unstable_LowPriority: 4,
      unstable_IdlePriority: 5,
      unstable_scheduleCallback: (priority: number, callback: unknown) => {
        const task = realm.object({ id: 0 });
        const run = (current: unknown): void => {
          if (typeof current !== 'function') return;
          const continuation = current(false);
          if (typeof continuation === 'function') {
            task.id = loop.postTask(() => run(continuation), priority);
          }
        };
        task.id = loop.postTask(() => run(callback), priority);
        return task;
      },
      unstable_cancelCallback: (task: { id?: number } | undefined) => loop.cancelTask(task?.id),
      unstable_shouldYield: () => false,
      unstable_requestPaint: () => undefined,
      unstable_now: () => loop.now,
      unstable_getCurrentPriorityLevel: () => 3,
    }),
  });

  define('RN$Bridgeless', true);
  define('RN$useAlwaysAvailableJSErrorHandling', flags.get('useAlwaysAvailableJSErrorHandling'));
  define('RN$isRuntimeReady', () => host.isRuntimeReady());
  define('RN$hasHandledFatalException', () => fatalHandled);
  define('RN$notifyOfFatalException', () => {
    fatalHandled = true;
  });
  define('RN$inExceptionHandler', () => inExceptionHandler);
  // Once the runtime is ready, errors go to the ExceptionsManager module unless this flag says
  // otherwise; JsErrorHandler::handleError ends the app for a fatal one.
  define('RN$handleException', (error: unknown, isFatal: unknown) => {
    if (flags.get('useAlwaysAvailableJSErrorHandling') !== true && host.isRuntimeReady()) {
      return false;
    }
    inExceptionHandler = true;
    host.fail(isFatal ? 'fatal JavaScript error' : 'JavaScript error', error, Boolean(isFatal));
    if (isFatal) fatalHandled = true;
    inExceptionHandler = false;
    return true;
  });
  // Listeners hear of errors JsErrorHandler handles; the errors themselves are the record here.
  define('RN$registerExceptionListener', () => undefined);
  define('RN$registerCallableModule', (name: unknown, factory: unknown) => {
    if (typeof name !== 'string' || typeof factory !== 'function') {
      throw realm.error('registerCallableModule requires a name and a factory');
    }
    host.registerCallableModule(name, factory as () => unknown);
  });
}
