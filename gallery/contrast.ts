/** WCAG 2 contrast between two CSS colours as the browser reports them (`rgb(...)`, `rgba(...)`). */

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

export function parseCssColour(colour: string): Rgba {
  const match = /^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/.exec(colour.trim());
  if (match === null) throw new Error(`Not an rgb() colour: "${colour}"`);
  const [, r, g, b, a] = match;
  return { r: Number(r), g: Number(g), b: Number(b), a: a === undefined ? 1 : Number(a) };
}

/** Relative luminance of an opaque sRGB colour (WCAG 2.2, 1.4.3). */
function luminance({ r, g, b }: Rgba): number {
  const channel = (value: number): number => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * The contrast ratio of text in `foreground` over an opaque `background`, from 1 to 21. A
 * translucent foreground is first laid over the background, as it is drawn.
 */
export function contrastRatio(foreground: string, background: string): number {
  const back = parseCssColour(background);
  if (back.a !== 1) throw new Error(`The background must be opaque: "${background}"`);
  const front = parseCssColour(foreground);
  const drawn: Rgba = {
    r: front.r * front.a + back.r * (1 - front.a),
    g: front.g * front.a + back.g * (1 - front.a),
    b: front.b * front.a + back.b * (1 - front.a),
    a: 1,
  };
  const [lighter, darker] = [luminance(drawn), luminance(back)].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (lighter + 0.05) / (darker + 0.05);
}
