#!/usr/bin/env node
// Checks an Android export of another brand than the default (check-bundle.sh makes one of the
// fixture brand): the brand's own texts and logo are in it, the default brand's texts are not, and
// the build settings it was exported with are the ones it holds.
//
//   node scripts/check-bundle-brand.js EXPORT_DIR BRAND_DIR DEFAULT_BRAND_DIR SETTING_VALUE...
const fs = require('node:fs');
const path = require('node:path');

const [exportDir, brandDir, defaultBrandDir, ...settingValues] = process.argv.slice(2);

function findFiles(dir, test) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return findFiles(file, test);
    return test(file) ? [file] : [];
  });
}

/** The texts a brand puts into the app: every language table under texts/, and the splash's footer. */
function brandTexts(dir) {
  const tablesDir = path.join(dir, 'texts');
  const tables = fs
    .readdirSync(tablesDir)
    .filter((file) => file.endsWith('.json'))
    .map((file) => JSON.parse(fs.readFileSync(path.join(tablesDir, file), 'utf8')));
  const brand = JSON.parse(fs.readFileSync(path.join(dir, 'brand.json'), 'utf8'));
  return [...new Set([...tables.flatMap((table) => Object.values(table)), brand.splash.copyright])];
}

// Hermes keeps ASCII strings as bytes and others (a "©") as UTF-16.
function holds(bundle, text) {
  return (
    bundle.includes(Buffer.from(text, 'latin1')) || bundle.includes(Buffer.from(text, 'utf16le'))
  );
}

const [bundleFile] = findFiles(exportDir, (file) => file.endsWith('.hbc'));
if (bundleFile === undefined) {
  console.error(`check-bundle: ${exportDir} holds no Hermes bytecode bundle`);
  process.exit(1);
}
const bundle = fs.readFileSync(bundleFile);
const ownTexts = brandTexts(brandDir);
// The default brand's texts that the other brand does not share ("Try Again" may be both).
const defaultTexts = brandTexts(defaultBrandDir).filter((text) => !ownTexts.includes(text));
const failures = [
  ...ownTexts.filter((text) => !holds(bundle, text)).map((text) => `lacks ${JSON.stringify(text)}`),
  ...defaultTexts
    .filter((text) => holds(bundle, text))
    .map((text) => `holds the default brand's ${JSON.stringify(text)}`),
  ...settingValues
    .filter((value) => !holds(bundle, value))
    .map((value) => `lacks the setting ${JSON.stringify(value)} it was exported with`),
];
const logo = fs.readFileSync(path.join(brandDir, 'images', 'logo.png'));
const assets = findFiles(path.join(exportDir, 'assets'), () => true);
if (!assets.some((file) => fs.readFileSync(file).equals(logo))) {
  failures.push(`has not the brand's logo among its ${assets.length} asset files`);
}
if (failures.length > 0) {
  console.error(`check-bundle: the ${brandDir} bundle ${failures.join('; ')}`);
  process.exit(1);
}
console.log(
  `check-bundle: the ${brandDir} bundle holds its ${ownTexts.length} texts and logo, none of ` +
    `the default brand's ${defaultTexts.length} other texts, and its settings`,
);
