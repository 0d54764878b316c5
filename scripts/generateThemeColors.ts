// Writes src/themeColors.ts from the seed colour: `npm run theme`.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { format, resolveConfig } from 'prettier';

import { SEED_COLOR, themeColorsModule } from './themeColorsFromSeed';

async function main(): Promise<void> {
  const target = path.join(__dirname, '..', 'src', 'themeColors.ts');
  const options = (await resolveConfig(target)) ?? {};
  writeFileSync(
    target,
    await format(themeColorsModule(SEED_COLOR), { ...options, filepath: target }),
  );
  console.log(`wrote ${path.relative(process.cwd(), target)}`);
}

void main();
