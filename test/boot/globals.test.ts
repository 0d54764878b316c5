// React Native and Expo install many globals as getters that load their module on first read
// (fetch, XMLHttpRequest, URL, TextDecoder, queueMicrotask...). A module replacement that throws
// at import, or a native module a polyfill needs and the phone lacks, shows only when one is
// read: each is read once here, on the shipped bundle.
import { bootPhone, expectHealthy } from './support/scenario';

describe('the lazily installed globals', () => {
  it('each load on first read and give a value', async () => {
    const phone = await bootPhone();
    await phone.startSurface();
    await phone.advance(100);

    const lazy = phone.lazyGlobalsAtLoad;
    expect(lazy).toEqual(expect.arrayContaining(['fetch', 'XMLHttpRequest', 'queueMicrotask']));
    const empty = lazy.filter((name) => phone.readGlobal(name) === undefined);
    expect(empty).toEqual([]);
    expectHealthy(phone);
  });
});
