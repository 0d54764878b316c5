// The JavaScript the boot scenarios run is the one the shipped bytecode was compiled from: the
// same compiler, on the same input at the same path (the path is in the bytecode's debug
// information), with the same flags, gives the export's .hbc byte for byte.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { capturePath, hermescArguments, hermescPath, shippedBytecodePath } from './support/bundle';

describe('the captured compiler input', () => {
  it('compiles to the shipped bytecode byte for byte', () => {
    const args = hermescArguments();
    const input = args.find((arg) => arg.endsWith('.js'));
    const outAt = args.indexOf('-out') + 1;
    expect(input).toBeDefined();
    expect(outAt).toBeGreaterThan(0);
    const inputPath = input as string;
    // The export's folder for the compiler is gone; it is made again for this one run.
    expect(fs.existsSync(path.dirname(inputPath))).toBe(false);
    const output = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-recompile-'));
    fs.mkdirSync(path.dirname(inputPath), { recursive: true });
    try {
      fs.copyFileSync(capturePath('input.js'), inputPath);
      const recompiled = path.join(output, 'index.hbc');
      const rerun = [...args];
      rerun[outAt] = recompiled;
      execFileSync(hermescPath(), rerun, { stdio: 'pipe' });

      const shipped = fs.readFileSync(shippedBytecodePath());
      const again = fs.readFileSync(recompiled);
      expect(again.length).toBe(shipped.length);
      expect(again.equals(shipped)).toBe(true);
    } finally {
      fs.rmSync(path.dirname(inputPath), { recursive: true, force: true });
      fs.rmSync(output, { recursive: true, force: true });
    }
  }, 120_000);
});
