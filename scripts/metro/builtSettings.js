// The module that stands for src/config.ts in the app bundle: the build settings as the schema
// (src/buildSettingsSchema.ts) produced them from this build's environment, written out as a
// literal. Its name is the hash of its text, so Metro's transform cache, which keys on a file's
// path and content but not on the environment, can never hand an export the settings of an
// earlier one (as it does with a plain `process.env.EXPO_PUBLIC_*` read).
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.join(__dirname, '..', '..');
const CONFIG_MODULE = path.join(ROOT, 'src', 'config.ts');
const OUTPUT_DIR = path.join(ROOT, 'node_modules', '.cache', 'quillmere-build');

function moduleText(settings) {
  const frozen = Object.entries(settings)
    .map(([key, value]) => {
      const literal = JSON.stringify(value);
      return `  ${key}: ${Array.isArray(value) ? `Object.freeze(${literal})` : literal},`;
    })
    .join('\n');
  return (
    '// Written by scripts/metro/builtSettings.js from the build environment; do not edit.\n' +
    `exports.buildSettings = Object.freeze({\n${frozen}\n});\n`
  );
}

/** Writes the module for `env` (once per content) and gives its path. Throws on bad settings. */
function builtSettingsModule(env = process.env) {
  const { require: requireTypeScript } = require('tsx/cjs/api');
  const { checkedBuildSettings } = requireTypeScript(
    '../../src/buildSettingsSchema.ts',
    __filename,
  );
  const text = moduleText(checkedBuildSettings(env));
  const digest = createHash('sha256').update(text).digest('hex').slice(0, 16);
  const file = path.join(OUTPUT_DIR, `build-settings-${digest}.js`);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(OUTPUT_DIR, { recursive: true });
    const partial = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(partial, text);
    fs.renameSync(partial, file);
  }
  return file;
}

module.exports = { CONFIG_MODULE, builtSettingsModule, moduleText };
