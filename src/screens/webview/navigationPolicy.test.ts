import { navigationTargetFor } from './navigationPolicy';

describe('navigationTargetFor', () => {
  it.each([
    ['https://shop.example/cart', 'web-view'],
    ['HTTP://shop.example/', 'web-view'],
    ['about:blank', 'web-view'],
    ['data:text/html,<p>hi</p>', 'web-view'],
    ['blob:https://shop.example/0f3c', 'web-view'],
    ['javascript:void(0)', 'web-view'],
    ['tel:+441234567890', 'system'],
    ['mailto:help@shop.example?subject=Order', 'system'],
    ['sms:+441234567890', 'system'],
    ['geo:51.5,-0.12', 'system'],
    [
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fx.example;end',
      'system',
    ],
    ['market://details?id=com.example', 'system'],
    ['whatsapp://send?text=hi', 'system'],
    ['Shop-App+v2.beta://open', 'system'],
    ['', 'web-view'],
    ['/relative/path', 'web-view'],
    ['1tel:123', 'web-view'],
  ])('%s goes to the %s', (url, target) => {
    expect(navigationTargetFor(url)).toBe(target);
  });

  it.each([
    ['sms:+441234567890', 'dropped'],
    ['market://details?id=com.example', 'dropped'],
    ['intent://pay/#Intent;package=com.bank;end', 'dropped'],
    ['shopapp://checkout', 'dropped'],
    ['https://ads.example/click', 'web-view'],
    ['about:blank', 'web-view'],
  ])('from a frame, %s is %s', (url, target) => {
    expect(navigationTargetFor(url, false)).toBe(target);
  });
});
