/**
 * `global.expo` as expo-modules-core installs it on Android (JSIContext, CoreModule.kt,
 * common/cpp/EventEmitter.cpp): the EventEmitter, NativeModule, SharedObject and SharedRef
 * classes, the core's own functions, and `modules`, holding one object per linked module with
 * exactly the members its Kotlin definition declares. What a member answers comes from the
 * answers handed in (expoAnswers.ts); a declared member without an answer is recorded as such.
 */
import type { KotlinModuleDefinition, KotlinObjectDefinition } from './kotlinModules';
import type { Realm } from './realm';

/** What an answer gets: the call's arguments, `this` for a class member, and the module. */
export interface ExpoCall {
  readonly args: readonly unknown[];
  readonly self: object;
  /** Sends an event from the module (or, for a class member, from its object). */
  readonly emit: (target: object, event: string, payload?: unknown) => void;
}

export type ExpoAnswer = (call: ExpoCall) => unknown;

export interface ExpoModuleAnswers {
  /** Values of `Constant(...)`, `Constants(...)` and `Property(...)` members. */
  readonly constants?: Record<string, unknown>;
  readonly functions?: Record<string, ExpoAnswer>;
  /** Per class: its constructor's set-up, and its members. */
  readonly classes?: Record<
    string,
    {
      construct?: (self: object, args: readonly unknown[]) => void;
      members?: Record<string, ExpoAnswer>;
    }
  >;
  /** Called when JavaScript starts listening to one of the module's events. */
  readonly startObserving?: (event: string) => void;
}

export interface ExpoRecorder {
  /** A call of a declared function, with what it answered. */
  call(module: string, member: string, args: readonly unknown[]): void;
  /** A read of something the Android module does not declare. */
  undeclared(module: string, member: string): void;
  /** A declared function called without an answer written for it. */
  unanswered(module: string, member: string, declaredAt: string): void;
}

const listenersKey = Symbol('expo.listeners');

type Listener = (...args: unknown[]) => void;
interface Emitter {
  [listenersKey]?: Map<string, Listener[]>;
}

function listenersOf(emitter: object): Map<string, Listener[]> {
  const target = emitter as Emitter;
  if (target[listenersKey] === undefined) {
    Object.defineProperty(target, listenersKey, { value: new Map(), enumerable: false });
  }
  return target[listenersKey] as Map<string, Listener[]>;
}

function callObserving(emitter: object, name: string, event: string): void {
  const observe = (emitter as Record<string, unknown>)[name];
  if (typeof observe === 'function') observe.call(emitter, event);
}

/** The EventEmitter class of common/cpp/EventEmitter.cpp, with its observing hooks. */
function createEventEmitterClass(realm: Realm): new () => object {
  class EventEmitter {
    addListener(event: string, listener: Listener) {
      const listeners = listenersOf(this);
      const list = [...(listeners.get(event) ?? []), listener];
      listeners.set(event, list);
      if (list.length === 1) {
        callObserving(this, '__expo_onStartListeningToEvent', event);
        callObserving(this, 'startObserving', event);
      }
      const remove = () => this.removeListener(event, listener);
      return realm.object({ remove });
    }

    removeListener(event: string, listener: Listener) {
      const listeners = listenersOf(this);
      const before = listeners.get(event) ?? [];
      const after = before.filter((item) => item !== listener);
      listeners.set(event, after);
      if (before.length >= 1 && after.length === 0) {
        callObserving(this, '__expo_onStopListeningToEvent', event);
        callObserving(this, 'stopObserving', event);
      }
    }

    removeAllListeners(event: string) {
      const listeners = listenersOf(this);
      const before = listeners.get(event) ?? [];
      listeners.set(event, []);
      if (before.length >= 1) {
        callObserving(this, '__expo_onStopListeningToEvent', event);
        callObserving(this, 'stopObserving', event);
      }
    }

    emit(event: string, ...args: unknown[]) {
      for (const listener of [...(listenersOf(this).get(event) ?? [])]) listener.apply(this, args);
    }

    listenerCount(event: string) {
      return listenersOf(this).get(event)?.length ?? 0;
    }

    removeSubscription(subscription: { remove: () => void }) {
      subscription.remove();
    }
  }
  return EventEmitter;
}

/** The members an answer table gives for a definition that does not declare them. */
function extraAnswers(definition: KotlinObjectDefinition, answers: object | undefined): string[] {
  return Object.keys(answers ?? {}).filter((name) => !definition.members.has(name));
}

// Read by the native EventEmitter itself (callObservingFunction), whether or not JS defines them.
const NATIVE_READS = new Set([
  '__expo_module_name__',
  '__expo_onStartListeningToEvent',
  '__expo_onStopListeningToEvent',
  'startObserving',
  'stopObserving',
]);

export interface ExpoGlobal {
  /** The object installed as `global.expo`. */
  readonly expo: object;
  /** Sends an event from a module, as its Kotlin side's `sendEvent` would. */
  emit(module: string, event: string, payload?: unknown): void;
  /** Whether JavaScript listens to the module's event now. */
  listens(module: string, event: string): boolean;
}

export function createExpoGlobal({
  core,
  modules,
  answers,
  realm,
  recorder,
}: {
  /** expo-modules-core's CoreModule.kt: the members of `global.expo` itself. */
  core: KotlinModuleDefinition;
  modules: ReadonlyMap<string, KotlinModuleDefinition>;
  answers: Readonly<Record<string, ExpoModuleAnswers>>;
  realm: Realm;
  recorder: ExpoRecorder;
}): ExpoGlobal {
  for (const [name, table] of Object.entries(answers)) {
    const definition = name === 'expo' ? core : modules.get(name);
    if (definition === undefined)
      throw new Error(`Answers for ${name}, which Android does not link`);
    const extra = [
      ...extraAnswers(definition, table.functions),
      // A map of constants computed at run time names its keys only in code.
      ...('hasConstantsMap' in definition && definition.hasConstantsMap
        ? []
        : extraAnswers(definition, table.constants)),
    ];
    for (const [className, classAnswers] of Object.entries(table.classes ?? {})) {
      const declared = definition.classes.find((c) => c.name === className);
      if (declared === undefined) extra.push(className);
      else {
        extra.push(...extraAnswers(declared, classAnswers.members).map((m) => `${className}.${m}`));
      }
    }
    if (extra.length > 0) {
      throw new Error(`Answers for ${name} name what its Kotlin definition lacks: ${extra}`);
    }
  }

  const EventEmitter = createEventEmitterClass(realm);
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {
    nativeRefType = 'unknown';
  }

  const emitFrom = (target: object, event: string, payload?: unknown): void => {
    const args = payload === undefined ? [] : [realm.clone(payload)];
    const emit = (target as { emit?: unknown }).emit;
    if (typeof emit === 'function') emit.call(target, event, ...args);
  };

  /** Sets the declared members of a definition on `target`, each doing what its answer says. */
  const decorate = (
    target: object,
    moduleName: string,
    definition: KotlinObjectDefinition,
    table: Record<string, unknown> | undefined,
    constants: Record<string, unknown> | undefined,
  ): void => {
    for (const member of definition.members.values()) {
      if (member.kind === 'constant' || member.kind === 'property') {
        const answer = table?.[member.name];
        Object.defineProperty(target, member.name, {
          enumerable: true,
          configurable: false,
          get() {
            if (typeof answer === 'function') {
              return realm.clone((answer as ExpoAnswer)({ args: [], self: this, emit: emitFrom }));
            }
            if (constants !== undefined && member.name in constants) {
              return realm.clone(constants[member.name]);
            }
            recorder.unanswered(moduleName, member.name, member.declaredAt);
            return undefined;
          },
        });
        continue;
      }
      const answer = table?.[member.name];
      const isAsync = member.kind === 'asyncFunction';
      const fn = function (this: object, ...args: unknown[]) {
        recorder.call(moduleName, member.name, args);
        if (typeof answer !== 'function') {
          recorder.unanswered(moduleName, member.name, member.declaredAt);
          return isAsync ? realm.resolved(null) : undefined;
        }
        if (!isAsync)
          return realm.clone((answer as ExpoAnswer)({ args, self: this, emit: emitFrom }));
        return realm.settle(() => (answer as ExpoAnswer)({ args, self: this, emit: emitFrom }));
      };
      Object.defineProperty(fn, 'name', { value: member.name });
      Object.defineProperty(target, member.name, { value: fn, enumerable: true, writable: false });
    }
  };

  /** A host object: reads of names the definition lacks answer undefined and are recorded. */
  const guarded = <T extends object>(moduleName: string, target: T, own: Set<string>): T =>
    new Proxy(target, {
      get(object, property, receiver) {
        if (typeof property === 'string' && !own.has(property) && !(property in object)) {
          recorder.undeclared(moduleName, property);
        }
        return Reflect.get(object, property, receiver);
      },
    });

  const moduleObjects = new Map<string, object>();
  const moduleObject = (name: string): object | undefined => {
    const existing = moduleObjects.get(name);
    if (existing !== undefined) return existing;
    const definition = modules.get(name);
    if (definition === undefined) return undefined;
    const table = answers[name];
    const object = new NativeModule();
    decorate(object, name, definition, table?.functions, table?.constants);
    if (definition.hasConstantsMap) {
      for (const [key, value] of Object.entries(table?.constants ?? {})) {
        if (!definition.members.has(key)) {
          Object.defineProperty(object, key, { value: realm.clone(value), enumerable: true });
        }
      }
    }
    for (const declared of definition.classes) {
      const classAnswers = table?.classes?.[declared.name];
      const NativeClass = class extends SharedObject {
        constructor(...args: unknown[]) {
          super();
          recorder.call(name, `${declared.name}.constructor`, args);
          classAnswers?.construct?.(this, args);
        }
      };
      Object.defineProperty(NativeClass, 'name', { value: declared.name });
      decorate(
        NativeClass.prototype,
        `${name}.${declared.name}`,
        declared,
        classAnswers?.members,
        undefined,
      );
      Object.defineProperty(object, declared.name, { value: NativeClass, enumerable: true });
    }
    Object.defineProperty(object, '__expo_module_name__', { value: name });
    // JSDecoratorsBridgingObject.exportViewPrototypes: one prototype per view, for its functions.
    if (definition.views.length > 0) {
      const prototypes = realm.object({});
      for (const view of definition.views) {
        Object.defineProperty(prototypes, view.name ?? 'DEFAULT_MODULE_VIEW', {
          value: realm.object({}),
          enumerable: true,
        });
      }
      Object.defineProperty(object, 'ViewPrototypes', { value: prototypes, enumerable: true });
    }
    if (table?.startObserving !== undefined) {
      Object.defineProperty(object, 'startObserving', { value: table.startObserving });
    }
    const guardedObject = guarded(name, object, NATIVE_READS);
    moduleObjects.set(name, guardedObject);
    return guardedObject;
  };

  const modulesHost = new Proxy(
    {},
    {
      get(_target, property) {
        if (typeof property !== 'string') return undefined;
        const object = moduleObject(property);
        if (object === undefined) recorder.undeclared('expo.modules', property);
        return object;
      },
      has: (_target, property) => typeof property === 'string' && modules.has(property),
      ownKeys: () => [...modules.keys()],
      getOwnPropertyDescriptor: (_target, property) =>
        typeof property === 'string' && modules.has(property)
          ? { configurable: true, enumerable: true, value: moduleObject(property) }
          : undefined,
    },
  );

  const expo = {
    modules: modulesHost,
    EventEmitter,
    NativeModule,
    SharedObject,
    SharedRef,
  };
  // CoreModule.kt's getViewConfig: the props and callbacks of a view's Kotlin definition.
  const getViewConfig: ExpoAnswer = ({ args: [moduleName, viewName] }) => {
    const view = modules
      .get(String(moduleName))
      ?.views.find((candidate) => candidate.name === (viewName ?? undefined));
    if (view === undefined) return null;
    return {
      validAttributes: Object.fromEntries(view.props.map((prop) => [prop, true])),
      directEventTypes: Object.fromEntries(
        view.events.map((event) => [
          event.startsWith('on') ? `top${event.slice(2)}` : event,
          { registrationName: event },
        ]),
      ),
    };
  };
  decorate(
    expo,
    'expo',
    core,
    { getViewConfig, ...answers.expo?.functions },
    answers.expo?.constants,
  );

  return {
    expo: guarded('expo', expo, new Set(Object.keys(expo))),
    emit: (module, event, payload) => {
      const object = moduleObject(module);
      if (object === undefined) throw new Error(`No module ${module} to send ${event} from`);
      const definition = modules.get(module);
      if (definition !== undefined && !definition.events.includes(event)) {
        throw new Error(`${module} declares no event ${event} in ${definition.file}`);
      }
      emitFrom(object, event, payload);
    },
    listens: (module, event) => {
      const object = moduleObject(module);
      return object !== undefined && listenersOf(object).get(event)?.length !== undefined
        ? (listenersOf(object).get(event)?.length ?? 0) > 0
        : false;
    },
  };
}
