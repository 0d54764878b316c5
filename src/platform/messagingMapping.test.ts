/*
 * Tables of raw library answers and the app's own values for them, run through the two pure
 * mapping functions, so no native module or mock is needed.
 */
import { toAuthorizationStatus, toRemoteMessage } from './messagingMapping';

describe('toAuthorizationStatus', () => {
  // A known iOS status wins over the general one: granted with iOS status 3 is provisional. A null
  // ios part falls back to the general status, and an unknown word counts as not determined.
  it.each([
    [{ status: 'granted' }, 'authorized'],
    [{ status: 'denied' }, 'denied'],
    [{ status: 'undetermined' }, 'not determined'],
    [{ status: 'something new' }, 'not determined'],
    [{ status: 'granted', ios: { status: 3 } }, 'provisional'],
    [{ status: 'denied', ios: { status: 1 } }, 'denied'],
    [{ status: 'undetermined', ios: { status: 0 } }, 'not determined'],
    [{ status: 'granted', ios: null }, 'authorized'],
  ])('%j gives %p', (answer, status) => {
    expect(toAuthorizationStatus(answer)).toBe(status);
  });
});

describe('toRemoteMessage', () => {
  // Unusable values vanish from objects but become null inside arrays, so the later items keep
  // their index: [1, undefined, 'x'] gives [1, null, 'x'].
  it.each([
    {
      name: 'data and notification as Android delivers them',
      raw: {
        data: { orderId: '42', kind: 'shipped' },
        notification: { title: 'Order shipped', body: 'On its way', android: {} },
      },
      message: {
        data: { orderId: '42', kind: 'shipped' },
        notification: { title: 'Order shipped', body: 'On its way' },
      },
    },
    { name: 'a data-only message', raw: { data: { sync: '1' } }, message: { data: { sync: '1' } } },
    { name: 'no data at all', raw: { notification: {} }, message: { data: {}, notification: {} } },
    {
      name: 'null parts',
      raw: { data: null, notification: { title: null, body: 'b' } },
      message: { data: {}, notification: { body: 'b' } },
    },
    {
      name: 'nested data, with values JSON cannot hold left out',
      raw: { data: { nested: { a: [1, undefined, 'x'] }, gone: undefined, fn: () => 1 } },
      message: { data: { nested: { a: [1, null, 'x'] } } },
    },
  ])('$name', ({ raw, message }) => {
    expect(toRemoteMessage(raw)).toEqual(message);
  });
});
