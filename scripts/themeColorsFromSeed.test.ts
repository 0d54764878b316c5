import { SEED_COLOR as GENERATED_SEED, themeColors } from '../src/themeColors';
import { SEED_COLOR, themeColorsFromSeed } from './themeColorsFromSeed';

describe('the generated theme colours', () => {
  it('are what Material colour utilities compute from the seed today (run `npm run theme` after a change)', () => {
    expect(GENERATED_SEED).toBe(SEED_COLOR);
    expect(themeColors).toEqual(themeColorsFromSeed(SEED_COLOR));
  });
});
