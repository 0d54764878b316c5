/**
 * Values handed from the native side to the bundle are made with the bundle's own built-ins, as a
 * JSI host creates them in the runtime: `instanceof Array`, `instanceof Error` and promise
 * adoption then behave inside the bundle as they do on the phone.
 */
import vm from 'node:vm';

interface InnerBuiltins {
  Object: ObjectConstructor;
  Array: ArrayConstructor;
  Error: ErrorConstructor;
  Promise: PromiseConstructor;
  Uint8Array: Uint8ArrayConstructor;
  ArrayBuffer: ArrayBufferConstructor;
}

export class Realm {
  private readonly inner: InnerBuiltins;

  constructor(readonly context: vm.Context) {
    this.inner = vm.runInContext(
      '({ Object, Array, Error, Promise, Uint8Array, ArrayBuffer })',
      context,
    ) as InnerBuiltins;
  }

  /** Plain data (objects, arrays, bytes) rebuilt inside; functions and inner objects kept. */
  clone(value: unknown): unknown {
    if (value === null || typeof value !== 'object') return value;
    if (Object.getPrototypeOf(value) === this.inner.Object.prototype) return value;
    if (value instanceof this.inner.Array || value instanceof this.inner.Uint8Array) return value;
    if (value instanceof Uint8Array) return new this.inner.Uint8Array(value);
    if (value instanceof ArrayBuffer) return new this.inner.Uint8Array(value).buffer;
    if (Array.isArray(value)) return this.inner.Array.from(value, (item) => this.clone(item));
    if (Object.getPrototypeOf(value) !== Object.prototype) return value;
    const copy = new this.inner.Object() as Record<string, unknown>;
    for (const [key, item] of Object.entries(value)) copy[key] = this.clone(item);
    return copy;
  }

  /** An object of the bundle's realm with these properties. */
  object<T extends object>(properties: T): T {
    return Object.assign(new this.inner.Object(), properties) as T;
  }

  error(message: string, code?: string): Error {
    const error = new this.inner.Error(message);
    if (code !== undefined) Object.assign(error, { code });
    return error;
  }

  resolved(value: unknown): Promise<unknown> {
    return this.inner.Promise.resolve(this.clone(value));
  }

  /**
   * A promise of the bundle's realm for what `work` gives: its value (or the value it resolves
   * to), or a rejection with an Error of the bundle's realm when it throws.
   */
  settle(work: () => unknown): Promise<unknown> {
    return new this.inner.Promise((resolve, reject) => {
      const fail = (error: unknown) =>
        reject(
          error instanceof this.inner.Error
            ? error
            : this.error(error instanceof Error ? error.message : String(error), codeOf(error)),
        );
      try {
        Promise.resolve(work()).then((value) => resolve(this.clone(value)), fail);
      } catch (error) {
        fail(error);
      }
    });
  }
}

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}
