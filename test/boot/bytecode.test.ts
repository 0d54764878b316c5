// The JavaScript the boot scenarios run is the one the shipped bytecode was compiled from. The
// hermesc stand-in (scripts/hermesc-capture.sh) kept the compiler's input and had the same
// compiler compile the same file again, with the same arguments, beside the export's own compile
// (the input's path is part of the bytecode, and only then is the input at that path).
import { createHash } from 'node:crypto';
import fs from 'node:fs';

import { capturePath, hermescArguments, shippedBytecodePath } from './support/bundle';

describe('the captured compiler input', () => {
  it('is the text the compiler read, and compiled again gives the shipped bytecode byte for byte', () => {
    const kept = fs.readFileSync(capturePath('input.js'));
    const compiled = fs.readFileSync(capturePath('compiled-input.sha256'), 'utf8').trim();
    expect(createHash('sha256').update(kept).digest('hex')).toBe(compiled);

    const args = hermescArguments();
    expect(args).toEqual(expect.arrayContaining(['-emit-binary', '-out']));
    const shipped = fs.readFileSync(shippedBytecodePath());
    const again = fs.readFileSync(capturePath('recompiled.hbc'));
    expect(again.length).toBe(shipped.length);
    expect(again.equals(shipped)).toBe(true);
  });
});
