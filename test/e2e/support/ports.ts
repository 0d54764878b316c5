import { createServer } from 'node:net';

function listenOn(port: number): Promise<() => Promise<void>> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () =>
      resolve(() => new Promise((done) => server.close(() => done()))),
    );
  });
}

/** A free port whose next one is free too: the demo site's two origins. */
export async function freePortPair(): Promise<number> {
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const port = 20_000 + Math.floor(Math.random() * 40_000);
    const closers: (() => Promise<void>)[] = [];
    try {
      closers.push(await listenOn(port));
      closers.push(await listenOn(port + 1));
      return port;
    } catch {
      // Taken; try another.
    } finally {
      // Also the first one when only the second was taken: left listening, it kept the Jest
      // worker alive after its tests.
      for (const close of closers) await close();
    }
  }
  throw new Error('No two free ports in a row');
}

/**
 * Runs `start` on a free port pair, again on another pair when `taken` says that some other
 * process bound one of the two between the check and the start (other test files start
 * browsers and servers all the while).
 */
export async function onFreePortPair<T>(
  start: (port: number) => Promise<T>,
  taken: (outcome: T) => boolean,
): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    const outcome = await start(await freePortPair());
    if (!taken(outcome) || attempt === 3) return outcome;
  }
}
