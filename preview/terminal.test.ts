/*
 * Runs the biometric prompt against the real key handling, with an in-memory stream in place of
 * stdin. Bytes written to the stream become keypress events, the terminal builds an answer line
 * from them, and the prompt turns that line into a boolean. Keys that reach the listener are
 * recorded apart, so a test can tell an answer from a command.
 */
import { PassThrough } from 'node:stream';

import { openTerminal, type Terminal } from './terminal';
import { TerminalBiometrics } from './terminalBiometrics';

/** A terminal on a stand-in TTY: what is written to `keys` arrives as key presses. */
function fakeTerminal(): { terminal: Terminal; keys: PassThrough; keysSeen: string[] } {
  // openTerminal returns undefined unless isTTY is set, and it calls setRawMode, which a plain
  // PassThrough lacks.
  const keys = Object.assign(new PassThrough(), {
    isTTY: true,
    setRawMode: () => keys,
  });
  const terminal = openTerminal({
    input: keys as unknown as NodeJS.ReadStream,
    output: new PassThrough(),
  });
  if (terminal === undefined) throw new Error('no terminal');
  const keysSeen: string[] = [];
  terminal.onKey((key) => void keysSeen.push(key));
  return { terminal, keys, keysSeen };
}

const tick = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
const REQUEST = {
  texts: {
    title: 'Authentication required',
    subtitle: 'Verify identity',
    reason: 'Log in',
    cancel: 'Cancel',
  },
  biometricOnly: true,
  sensitiveTransaction: false,
};

describe('the biometric prompt at the terminal', () => {
  let opened: Terminal | undefined;
  afterEach(() => opened?.close());

  // In the last row q follows n, so the line is no longer empty and q counts as typed text: "nq"
  // is not a yes, and no key reaches the listener.
  it.each([
    ['y\r', true],
    ['yes\r', true],
    ['n\r', false],
    ['\r', false],
    ['nq\r', false],
  ])('answers %j with approved %s', async (typed, approved) => {
    const { terminal, keys, keysSeen } = fakeTerminal();
    opened = terminal;
    const prompt = new TerminalBiometrics('ask', terminal, () => undefined);
    const answer = prompt.authenticate(REQUEST);
    await tick();
    keys.write(typed);

    expect(await answer).toBe(approved);
    expect(keysSeen).toEqual([]);
  });

  it('hands q to the quit key instead of counting it as an answer, and answers nothing', async () => {
    const { terminal, keys, keysSeen } = fakeTerminal();
    opened = terminal;
    const lines: string[] = [];
    const prompt = new TerminalBiometrics('ask', terminal, (line) => void lines.push(line));
    let settled = false;
    void prompt.authenticate(REQUEST).finally(() => {
      settled = true;
    });
    await tick();
    keys.write('q');
    await tick();
    expect(keysSeen).toEqual(['q']);

    // Quitting closes the terminal; the prompt then neither approves nor denies.
    terminal.close();
    // close resolves the open question with undefined, and authenticate then returns a promise
    // that never settles; this turn gives a wrong result time to show.
    await tick();
    expect(settled).toBe(false);
    expect(lines).toEqual(['[preview] Biometric prompt: "Log in"']);
  });
});
