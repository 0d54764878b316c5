import { PlatformError } from './errors';

/**
 * A rejected native-library call as a PlatformError. Expo's native errors carry a `code`
 * ("ERR_DECRYPT", "ERR_MISSING_ACTIVITY", ...), which is kept; anything else gets ERR_UNEXPECTED.
 */
export function asPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const code =
    typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
      ? error.code
      : 'ERR_UNEXPECTED';
  return new PlatformError(code, error instanceof Error ? error.message : String(error), error);
}

/** Runs a native-library call, turning its rejection into a PlatformError. */
export async function platformCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw asPlatformError(error);
  }
}
