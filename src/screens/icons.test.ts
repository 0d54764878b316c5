import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { WIFI_OFF_ROUNDED } from './icons';

// The generator is plain Node; its module text is what the committed file must hold.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { moduleText, readSymbol } = require('../../scripts/generate-icons.js') as {
  moduleText: () => string;
  readSymbol: (style: string, name: string) => { viewBox: string; d: string };
};

describe('generated symbol paths', () => {
  it('match the installed Material Symbols package (run scripts/generate-icons.js if not)', () => {
    expect(readFileSync(join(__dirname, 'icons.ts'), 'utf8')).toBe(moduleText());
  });

  it('draw the rounded wifi_off glyph, not another style of it', () => {
    expect(WIFI_OFF_ROUNDED).toEqual(readSymbol('rounded', 'wifi_off'));
    expect(WIFI_OFF_ROUNDED.d).not.toBe(readSymbol('outlined', 'wifi_off').d);
  });
});
