// Writes the README's table of build settings from the settings schema: `npm run settings:readme`.
// src/buildSettingsSchema.test.ts fails while the README's table says something else.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { SETTING_DESCRIPTIONS } from '../src/buildSettingsSchema';

export const README = path.join(__dirname, '..', 'README.md');
const START = '<!-- settings table: written by `npm run settings:readme` -->';
const END = '<!-- end of settings table -->';
const HEADER = ['Variable', 'Meaning', 'Accepts', 'Default'];

/** The table's rows as the schema describes the settings, header first, cells unformatted. */
export function schemaRows(): string[][] {
  return [
    HEADER,
    ...SETTING_DESCRIPTIONS.map(({ name, meaning, accepts, defaultValue }) => [
      `\`${name}\``,
      meaning,
      accepts,
      defaultValue,
    ]),
  ];
}

/** The rows of the README's table (without the rule under the header), each cell trimmed. */
export function readmeRows(readme: string): string[][] {
  const start = readme.indexOf(START);
  const end = readme.indexOf(END);
  if (start < 0 || end < start) throw new Error(`README.md has no "${START}" ... "${END}" block`);
  return readme
    .slice(start + START.length, end)
    .split('\n')
    .filter((line) => line.startsWith('|') && !/^\|[\s|-]+\|$/.test(line))
    .map((line) =>
      line
        .slice(1, -1)
        .split(/(?<!\\)\|/)
        .map((cell) => cell.trim().replace(/\\\|/g, '|')),
    );
}

async function main(): Promise<void> {
  // Prettier is loaded here only: it cannot be loaded inside Jest's module system.
  const { format, resolveConfig } = await import('prettier');
  const readme = readFileSync(README, 'utf8');
  const start = readme.indexOf(START);
  const end = readme.indexOf(END);
  if (start < 0 || end < start) throw new Error(`README.md has no "${START}" ... "${END}" block`);
  const [header = [], ...rows] = schemaRows().map((cells) =>
    cells.map((cell) => cell.replace(/\|/g, '\\|')),
  );
  const table = [header, header.map(() => '---'), ...rows].map(
    (cells) => `| ${cells.join(' | ')} |`,
  );
  const text = `${readme.slice(0, start)}${START}\n\n${table.join('\n')}\n\n${readme.slice(end)}`;
  const options = (await resolveConfig(README)) ?? {};
  writeFileSync(README, await format(text, { ...options, filepath: README }));
  console.log(`wrote the settings table in ${path.relative(process.cwd(), README)}`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
