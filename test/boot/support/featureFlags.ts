/**
 * React Native's common feature flags as an Android release build sets them: the defaults of
 * ReactNativeFeatureFlagsDefaults.kt with the overrides that DefaultNewArchitectureEntryPoint
 * loads for the stable release level (ReactNativeFeatureFlagsOverrides_RNOSS_Stable_Android.kt
 * over ReactNativeNewArchitectureFeatureFlagsDefaults.kt), read from react-native's sources.
 */
import fs from 'node:fs';
import path from 'node:path';

const FLAGS_DIR = path.join(
  path.dirname(require.resolve('react-native/package.json')),
  'ReactAndroid/src/main/java/com/facebook/react/internal/featureflags',
);

type FlagValue = boolean | number | string;

/** `override fun name(): Type = value` lines; the new architecture's switch counts as on. */
function overridesIn(file: string): Map<string, FlagValue> {
  const source = fs.readFileSync(path.join(FLAGS_DIR, file), 'utf8');
  const flags = new Map<string, FlagValue>();
  for (const [, name = '', type, value = ''] of source.matchAll(
    /override fun (\w+)\(\): (Boolean|Double|String) =\s*([^\n]+)/g,
  )) {
    const text = value.trim();
    if (type === 'Boolean') {
      flags.set(name, text === 'true' || text.includes('newArchitectureEnabled'));
    } else if (type === 'Double') {
      flags.set(name, Number(text));
    } else {
      flags.set(name, JSON.parse(text) as string);
    }
  }
  return flags;
}

let cached: ReadonlyMap<string, FlagValue> | undefined;

export function androidFeatureFlags(): ReadonlyMap<string, FlagValue> {
  cached ??= new Map([
    ...overridesIn('ReactNativeFeatureFlagsDefaults.kt'),
    ...overridesIn('ReactNativeNewArchitectureFeatureFlagsDefaults.kt'),
    ...overridesIn('ReactNativeFeatureFlagsOverrides_RNOSS_Stable_Android.kt'),
  ]);
  return cached;
}
