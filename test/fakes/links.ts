import type { IncomingLink, IncomingLinks } from '../../src/services/LinkInbox';

/** Links from outside: the one the app was launched with, and `send` for each later one. */
export class FakeIncomingLinks implements IncomingLinks {
  launchedWith: IncomingLink | Error | undefined = undefined;
  private listener: ((link: IncomingLink) => void) | undefined;

  async initial(): Promise<IncomingLink | undefined> {
    if (this.launchedWith instanceof Error) throw this.launchedWith;
    return this.launchedWith;
  }

  listen(listener: (link: IncomingLink) => void): void {
    this.listener = listener;
  }

  send(link: IncomingLink): void {
    if (this.listener === undefined) throw new Error('Nobody listens for links');
    this.listener(link);
  }
}
