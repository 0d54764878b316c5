/*
 * Compares the default brand's committed theme.json with the text built from its brand.json, then
 * checks how an exact brand colour changes what a seed gives.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { themeColorsFor, themeFileText, type BrandTheme } from './themeColorsFromSeed';

const QUILLMERE = join(__dirname, '..', 'brands', 'quillmere');

describe('the theme colours', () => {
  it('of the default brand are what Material colour utilities compute from its seed (run `npm run theme` after a change)', () => {
    const { theme } = JSON.parse(readFileSync(join(QUILLMERE, 'brand.json'), 'utf8')) as {
      theme: BrandTheme;
    };
    expect(readFileSync(join(QUILLMERE, 'theme.json'), 'utf8')).toBe(themeFileText(theme));
  });

  it('take a brand’s exact colours in their roles, and derive the elevations from them', () => {
    const seeded = themeColorsFor({ seed: '#009688' });
    const exact = themeColorsFor({ seed: '#009688', colors: { primary: '#C2185B' } });

    // Apart from primary and the elevations, each role must equal the seeded one. #C2185B is 194,
    // 24, 91 in decimal.
    expect(exact).toEqual({
      ...seeded,
      primary: 'rgb(194, 24, 91)',
      elevation: expect.objectContaining({ level0: 'transparent' }),
    });
    // The surface tinted with the exact primary at 5 %.
    expect(exact.elevation.level1).toBe('rgb(241, 240, 240)');
    // Both themes have the same surface, so a different level1 can come only from the primary laid
    // over it.
    expect(exact.elevation.level1).not.toBe(seeded.elevation.level1);
  });
});
