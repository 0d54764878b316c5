// Writes a brand's theme.json from the theme in its brand.json: `npm run theme`, or
// `npm run theme -- --brand brands/acme` (the default is QUILLMERE_BRAND's brand).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { brandFolderFromArgs } from './brand/brandDirectory';
import { themeFileText } from './themeColorsFromSeed';

function main(): void {
  const folder = brandFolderFromArgs(process.argv.slice(2));
  const brand = JSON.parse(readFileSync(path.join(folder, 'brand.json'), 'utf8')) as {
    theme: Parameters<typeof themeFileText>[0];
  };
  const target = path.join(folder, 'theme.json');
  writeFileSync(target, themeFileText(brand.theme));
  console.log(`wrote ${path.relative(process.cwd(), target)}`);
}

main();
