/**
 * A phone for the exact JavaScript the Android build ships: the bundle runs in a `node:vm`
 * context that stands in for React Native's bridgeless runtime on Hermes. The globals are the
 * ones ReactInstance.cpp, TimerManager.cpp, RuntimeSchedulerBinding.cpp, TurboModuleBinding.cpp,
 * UIManagerBinding.cpp, JSRuntimeBindings.cpp and expo-modules-core's JSIContext install; the
 * native modules answer what their Android sources answer (reactNativeModules.ts,
 * libraryModules.ts, expoAnswers.ts).
 * Every native module asked for and every call made is recorded, in order.
 */
import vm from 'node:vm';

import { DeviceState, type DeviceSetup } from './device';
import { createExpoGlobal, type ExpoGlobal } from './expoModules';
import { expoAnswers } from './expoAnswers';
import { FakeEventLoop } from './eventLoop';
import { FabricUIManager, allNodes, type HostNode } from './fabric';
import { ImageDevice } from './imageDevice';
import { appConfig, linkedModules, shippedScript } from './bundle';
import { Realm } from './realm';
import { mappedStack } from './stacks';
import { libraryModules } from './libraryModules';
import type { ModuleFactory, NativeSide } from './nativeSide';
import { reactNativeModules } from './reactNativeModules';
import { installRuntimeGlobals, type LogLevel } from './runtime';
import { WebViewDevice } from './webViewDevice';

export interface NativeCall {
  readonly module: string;
  readonly method: string;
  readonly args: readonly unknown[];
  /** Milliseconds since the JavaScript thread started. */
  readonly at: number;
}

export interface Failure {
  readonly kind: string;
  readonly message: string;
  /** As V8 gives it, with positions in the bundle; `failureReport` maps them. */
  readonly stack: string;
}

export interface LogLine {
  readonly level: LogLevel;
  readonly message: string;
}

const NATIVE_MODULES: Readonly<Record<string, ModuleFactory>> = {
  ...reactNativeModules,
  ...libraryModules,
};

/** The site's page when a scenario gives none: a login form, as the operator's site has. */
const DEFAULT_PAGE =
  '<!doctype html><html><head><title>Shop</title></head><body>' +
  '<form action="/login" method="post"><input name="username"><input name="password" ' +
  'type="password"><button type="submit">Log in</button></form></body></html>';

/** Plain data for the record: the bundle's objects copied out, functions named. */
function recorded(value: unknown, depth = 0): unknown {
  if (typeof value === 'function') return '[function]';
  if (value === null || typeof value !== 'object') return value;
  if (depth > 8) return '[deep]';
  if ('tag' in value && 'viewName' in value && 'instanceHandle' in value) {
    return `[${String(value.viewName)} #${String(value.tag)}]`;
  }
  if (ArrayBuffer.isView(value)) return `[${value.byteLength} bytes]`;
  if (Array.isArray(value)) return value.map((item) => recorded(item, depth + 1));
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) copy[key] = recorded(item, depth + 1);
  return copy;
}

export class Phone {
  readonly calls: NativeCall[] = [];
  readonly requestedModules: string[] = [];
  readonly logcat: LogLine[] = [];
  readonly failures: Failure[] = [];
  /** Reads of members that the Android module does not declare, with where they came from. */
  readonly undeclaredReads: { module: string; member: string; stack: string }[] = [];
  readonly unanswered: { module: string; member: string; declaredAt: string }[] = [];

  readonly loop: FakeEventLoop;
  readonly fabric = new FabricUIManager();
  readonly device: DeviceState;
  readonly realm: Realm;
  private readonly context: vm.Context;
  private readonly expoGlobal: ExpoGlobal;
  private readonly callableModules = new Map<string, () => unknown>();
  private readonly nativeModules = new Map<string, object | null>();
  private readonly installedGlobals = new Set<string>();
  private runtimeReady = false;
  private nextSurfaceId = 1;
  readonly nativeSide: NativeSide;

  private constructor(setup: DeviceSetup) {
    this.loop = new FakeEventLoop(setup.epochMs ?? Date.UTC(2026, 0, 15, 9, 30), (error, source) =>
      this.fail(`uncaught error in ${source}`, error),
    );
    const sandbox: Record<string, unknown> = {};
    this.context = vm.createContext(sandbox, { name: 'Hermes stand-in' });
    this.realm = new Realm(this.context);
    // Hermes keeps every frame; V8 keeps ten unless told. Enough to reach the app's own frames.
    vm.runInContext('Error.stackTraceLimit = 25', this.context);
    this.device = new DeviceState(setup, appConfig());
    this.nativeSide = {
      realm: this.realm,
      loop: this.loop,
      device: this.device,
      fabric: this.fabric,
      record: (module, method, args) => this.record(module, method, args),
      emitDeviceEvent: (name, ...args) => this.emitDeviceEvent(name, ...args),
      fail: (kind, error, fatal) => this.fail(kind, error, fatal),
      startHeadlessTask: (key, data) => this.startHeadlessTask(key, data),
    };
    const linked = linkedModules();
    this.expoGlobal = createExpoGlobal({
      core: linked.core,
      modules: linked.modules,
      answers: expoAnswers(this.nativeSide),
      realm: this.realm,
      recorder: {
        call: (module, member, args) => this.record(module, member, args),
        undeclared: (module, member) =>
          this.undeclaredReads.push({ module, member, stack: new Error().stack ?? '' }),
        unanswered: (module, member, declaredAt) =>
          this.unanswered.push({ module, member, declaredAt }),
      },
    });
    this.installGlobals(sandbox);

    const webViews = new WebViewDevice({
      pageHtml: setup.pageHtml ?? (() => DEFAULT_PAGE),
      callModule: (module, method, ...args) =>
        this.inBundle(`${module}.${method}`, () => {
          const target = this.callableModule(module) as Record<string, (...a: unknown[]) => void>;
          const fn = target[method];
          if (typeof fn !== 'function') throw new Error(`${module} has no ${method}`);
          fn.apply(
            target,
            args.map((arg) => this.realm.clone(arg)),
          );
        }),
      pageError: (url, error) => this.pageErrors.push({ url, error: String(error) }),
      pageLoadMs: setup.pageLoadMs ?? 400,
      offline: setup.webViewNetwork === 'offline',
      webViews: () =>
        this.fabric.surfaceIds.flatMap((id) => this.findAll(id, { viewName: 'RNCWebView' })),
      setTimeout: (run, ms) => void this.loop.setTimeout(run, ms),
      dispatch: (view, type, payload) => this.dispatchViewEvent(view, type, payload),
      recordLoad: (url, outcome) =>
        this.device.pageLoads.push({
          url,
          outcome,
          at: this.loop.now,
          callIndex: this.calls.length,
        }),
    });
    const images = new ImageDevice({
      images: () =>
        this.fabric.surfaceIds.flatMap((id) => this.findAll(id, { viewName: 'RCTImageView' })),
      setTimeout: (run, ms) => void this.loop.setTimeout(run, ms),
      dispatch: (view, type, payload) => this.dispatchViewEvent(view, type, payload),
      decodes: () => setup.logo !== 'fails',
    });
    this.fabric.onCommit = (surfaceId) => {
      this.commitLog.push({
        surfaceId,
        at: this.loop.now,
        callIndex: this.calls.length,
        testIDs: allNodes(this.tree(surfaceId)).flatMap((view) =>
          typeof view.props.testID === 'string' ? [view.props.testID] : [],
        ),
      });
      webViews.afterCommit();
      images.afterCommit();
    };
    // View commands go to the view, not to a module; they are recorded with the calls, in order.
    this.fabric.onCommand = ({ tag, viewName, command, args }) => {
      this.record(viewName, command, args);
      if (viewName === 'RNCWebView') webViews.command(tag, command, args);
    };
    this.webViews = webViews;
  }

  readonly webViews: WebViewDevice;
  /** Each commit of a surface: when, after how many calls, and the testIDs it drew. */
  readonly commitLog: { surfaceId: number; at: number; callIndex: number; testIDs: string[] }[] =
    [];
  /** What the pages' scripts threw. */
  readonly pageErrors: { url: string; error: string }[] = [];

  /** Ends what keeps running outside the phone's clock (the pages' own timers). */
  shutdown(): void {
    this.webViews.close();
  }

  /** Loads the shipped bundle, as the app's process does before any surface starts. */
  static async boot(setup: DeviceSetup = {}): Promise<Phone> {
    const phone = new Phone(setup);
    try {
      shippedScript().runInContext(phone.context);
    } catch (error) {
      phone.fail('bundle evaluation threw', error);
    }
    phone.lazyGlobalsAtLoad = phone.lazyGlobals();
    phone.runtimeReady = true;
    await phone.loop.drain();
    phone.stopIfEnded();
    return phone;
  }

  /** The activity starts and shows the app's root component in a new surface. */
  async startSurface(appKey = 'main', initialProps: Record<string, unknown> = {}): Promise<number> {
    const surfaceId = this.nextSurfaceId++ * 10 + 1;
    this.inBundle('runApplication', () => {
      const registry = this.global('RN$AppRegistry') as {
        runApplication: (key: string, parameters: unknown, displayMode: number) => void;
      };
      // AppRegistryBinding.cpp: { rootTag, initialProps, fabric: true }, display mode visible (1).
      registry.runApplication(
        appKey,
        this.realm.clone({ rootTag: surfaceId, initialProps, fabric: true }),
        1,
      );
    });
    await this.loop.drain();
    this.stopIfEnded();
    return surfaceId;
  }

  /** A headless JS task, as HeadlessJsTaskContext.startTask runs it, with the task's id. */
  startHeadlessTask(taskKey: string, data: unknown): number {
    const taskId = this.device.nextHeadlessTaskId();
    this.inBundle('startHeadlessTask', () => {
      const registry = this.global('RN$AppRegistry') as {
        startHeadlessTask: (id: number, key: string, data: unknown) => void;
      };
      registry.startHeadlessTask(taskId, taskKey, this.realm.clone(data));
    });
    return taskId;
  }

  /** Sends a device event to JavaScript, as DeviceEventManagerModule.emit does. */
  emitDeviceEvent(name: string, ...args: unknown[]): void {
    this.inBundle(`device event ${name}`, () => {
      const emitter = this.callableModule('RCTDeviceEventEmitter') as {
        emit: (event: string, ...payload: unknown[]) => void;
      };
      emitter.emit(name, ...args.map((arg) => this.realm.clone(arg)));
    });
  }

  /** Sends an event from an Expo module's Kotlin side. */
  emitExpoEvent(module: string, event: string, payload?: unknown): void {
    this.inBundle(`${module} event ${event}`, () => this.expoGlobal.emit(module, event, payload));
  }

  expoListens(module: string, event: string): boolean {
    return this.expoGlobal.listens(module, event);
  }

  /** Sends a view event from a host view, as its Fabric event emitter would. */
  dispatchViewEvent(view: HostNode, type: string, payload: Record<string, unknown> = {}): void {
    this.inBundle(`${view.viewName} event ${type}`, () =>
      this.fabric.dispatchEvent(view.tag, type, this.realm.clone({ target: view.tag, ...payload })),
    );
  }

  async advance(ms: number): Promise<void> {
    await this.loop.advance(ms);
    this.stopIfEnded();
  }

  /** The host tree the surface last committed. */
  tree(surfaceId: number): HostNode[] {
    return this.fabric.tree(surfaceId);
  }

  /** Every host view of the surface matching all of the given props (and view name). */
  findAll(surfaceId: number, match: { viewName?: string; text?: string; [prop: string]: unknown }) {
    return allNodes(this.tree(surfaceId)).filter((view) =>
      Object.entries(match).every(([key, value]) => {
        if (key === 'viewName') return view.viewName === value;
        if (key === 'text') return view.viewName === 'RCTText' && view.text === value;
        return view.props[key] === value;
      }),
    );
  }

  find(surfaceId: number, match: Parameters<Phone['findAll']>[1]): HostNode | undefined {
    return this.findAll(surfaceId, match)[0];
  }

  /** The lazy globals as the bundle left them once loaded, before anything read one. */
  lazyGlobalsAtLoad: string[] = [];

  /**
   * The globals that are still getters loading their module on first read (polyfillGlobal,
   * Expo's installGlobal); a read replaces the getter with the value.
   */
  lazyGlobals(): string[] {
    return Object.getOwnPropertyNames(this.context).filter((name) => {
      const descriptor = Object.getOwnPropertyDescriptor(this.context, name);
      return descriptor?.get !== undefined && !this.installedGlobals.has(name);
    });
  }

  /** Reads one global inside the bundle's realm; a getter that throws is a failure of the run. */
  readGlobal(name: string): unknown {
    let value: unknown;
    this.inBundle(`reading the global ${name}`, () => {
      value = (this.context as Record<string, unknown>)[name];
    });
    return value;
  }

  /** Whether the bundle asked for a native module that answered null (none by that name). */
  nativeModuleMissing(name: string): boolean {
    return this.nativeModules.get(name) === null;
  }

  callsTo(module: string, method?: string): NativeCall[] {
    return this.calls.filter(
      (call) => call.module === module && (method === undefined || call.method === method),
    );
  }

  /** What the app wrote with console.log and the like, as logcat shows it. */
  get logLines(): string[] {
    return this.logcat.map((line) => line.message);
  }

  /** The failures, each with its source-mapped stack, as one text; empty when there are none. */
  failureReport(): string {
    return this.failures
      .map((failure) => `${failure.kind}: ${failure.message}\n${mappedStack(failure.stack)}`)
      .join('\n\n');
  }

  record(module: string, method: string, args: readonly unknown[]): void {
    this.calls.push({ module, method, args: args.map((arg) => recorded(arg)), at: this.loop.now });
  }

  /**
   * A failure of the run. A fatal one ends the app as on a device (JsErrorHandler, and
   * ExceptionsManagerModule throwing JavascriptException): the scenario stops with it.
   */
  fail(kind: string, error: unknown, fatal = true): void {
    // The bundle's errors come from its own realm: read them by shape, not by class.
    const fields =
      typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : {};
    const message = 'message' in fields ? String(fields.message) : String(error);
    const stack = typeof fields.stack === 'string' ? fields.stack : '';
    const failure = { kind, message, stack };
    this.failures.push(failure);
    if (fatal) this.ended ??= failure;
  }

  private ended: Failure | undefined;

  /** Stops the scenario when the app has ended, with every failure of the run, source-mapped. */
  private stopIfEnded(): void {
    if (this.ended === undefined) return;
    throw new Error(`The app ended with a fatal JavaScript error:\n\n${this.failureReport()}`);
  }

  private inBundle(what: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      this.fail(`${what} threw`, error);
    }
  }

  private global(name: string): unknown {
    return (this.context as Record<string, unknown>)[name];
  }

  private callableModule(name: string): unknown {
    const factory = this.callableModules.get(name);
    if (factory === undefined) throw new Error(`The bundle registered no callable module ${name}`);
    return factory();
  }

  private installGlobals(sandbox: Record<string, unknown>): void {
    const modules = this.nativeModules;
    installRuntimeGlobals(sandbox, {
      loop: this.loop,
      realm: this.realm,
      log: (level, message) => this.logcat.push({ level, message }),
      isRuntimeReady: () => this.runtimeReady,
      fail: (kind, error, fatal) => this.fail(kind, error, fatal),
      registerCallableModule: (name, factory) => {
        let instance: unknown;
        this.callableModules.set(name, () => (instance ??= factory()));
      },
    });
    Object.assign(sandbox, {
      nativeFabricUIManager: this.fabric.binding(),
      // TurboModuleBinding.cpp, bridgeless: one host object for TurboModules and legacy ones.
      nativeModuleProxy: new Proxy(
        {},
        {
          get: (_target, property) => {
            if (typeof property !== 'string') return undefined;
            if (property === '__esModule') return false;
            if (!modules.has(property)) {
              this.requestedModules.push(property);
              const create = NATIVE_MODULES[property];
              modules.set(
                property,
                create === undefined ? null : this.turboModule(property, create),
              );
            }
            return modules.get(property) ?? null;
          },
        },
      ),
      expo: this.expoGlobal.expo,
    });
    sandbox.globalThis = sandbox;
    sandbox.global = sandbox;
    sandbox.window = sandbox;
    for (const name of Object.getOwnPropertyNames(sandbox)) this.installedGlobals.add(name);
  }

  /** A TurboModule host object: its methods record their calls; other names answer undefined. */
  private turboModule(name: string, create: ModuleFactory) {
    const members = create(this.nativeSide);
    const object = this.realm.object({}) as Record<string, unknown>;
    for (const [member, value] of Object.entries(members)) {
      object[member] =
        typeof value === 'function'
          ? (...args: unknown[]) => {
              this.record(name, member, args);
              return value(...args);
            }
          : value;
    }
    return new Proxy(object, {
      get: (target, property, receiver) => {
        if (typeof property === 'string' && !(property in target)) {
          this.undeclaredReads.push({
            module: name,
            member: property,
            stack: new Error().stack ?? '',
          });
        }
        return Reflect.get(target, property, receiver);
      },
    });
  }
}
