/*
 * Runs `judgeForm` over form facts built in memory, with no browser or DOM involved. Each case
 * starts from one default form, a POST to the trusted site with a submit control, and overrides
 * only what it is about. The first group follows the push token through the form's own submission
 * and its submitters, the second the biometric button, and the last table checks how a method
 * attribute is read on its own.
 */
import { methodOf } from '../src/screens/webview/page/formRules';
import { judgeForm, type FormFacts, type SubmitterFacts } from './formRules';

const SITE = 'https://shop.example';
const TRUSTED = [SITE, 'https://accounts.shop.example'];

/**
 * The defaults describe a form that carries the token on a trusted page, so a case expecting a
 * refusal fails for the one fact it overrides. Overrides are spread last, which lets an explicit
 * `method: undefined` replace 'post' and stand for an absent attribute.
 */
function form(overrides: Partial<FormFacts> = {}): FormFacts {
  return {
    label: 'form#f',
    method: 'post',
    target: `${SITE}/cart`,
    loginForm: false,
    submitters: [],
    hasSubmitControl: true,
    hasUntypedButton: false,
    hasPasswordField: false,
    ...overrides,
  };
}

describe('which forms carry the push token', () => {
  it.each([
    ['a POST form to the site', form(), true, undefined],
    ['method in any letter case', form({ method: 'PoSt' }), true, undefined],
    // As the browser reads it: nothing is stripped from the attribute.
    ['a method with spaces around "POST"', form({ method: ' POST ' }), false, 'GET form'],
    [
      'a POST form to another trusted origin',
      form({ target: 'https://accounts.shop.example/x' }),
      true,
      undefined,
    ],
    [
      'the default port spelled out',
      form({ target: 'https://SHOP.example:443/cart' }),
      true,
      undefined,
    ],
    ['a GET form', form({ method: 'get' }), false, 'GET form'],
    ['no method attribute', form({ method: undefined }), false, 'GET form'],
    ['a method HTML does not know', form({ method: 'put' }), false, 'GET form'],
    ['a dialog form', form({ method: 'dialog' }), false, 'dialog form'],
    [
      'a POST form to another origin',
      form({ target: 'https://pay.example/checkout' }),
      false,
      'foreign target',
    ],
    [
      'a POST form to the site over http',
      form({ target: 'http://shop.example/cart' }),
      false,
      'foreign target',
    ],
    [
      'a target that is not a web address',
      form({ target: 'javascript:void 0' }),
      false,
      'foreign target',
    ],
  ])('%s', (_case, facts, carries, reason) => {
    // The form's own submission comes first in the list, and these forms have no submitters, so it
    // is also the only one.
    const [own] = judgeForm(facts, true, TRUSTED).submissions;
    expect(own).toMatchObject({ carriesToken: carries });
    // A submission that carries the token has no `reason` key, which reads as undefined here and
    // matches the table.
    expect(own?.reason).toBe(reason);
  });

  // The same form would carry the token on a trusted page. Page trust is decided before method and
  // target, so the reason names the page, and the password hint stays off as well.
  it('gives nothing on a page that is not trusted', () => {
    const judgement = judgeForm(form(), false, TRUSTED);
    expect(judgement.submissions).toEqual([
      { method: 'POST', target: `${SITE}/cart`, carriesToken: false, reason: 'untrusted page' },
    ]);
    expect(judgement.probablyMeantToCarry).toBe(false);
  });

  it.each([
    [
      'a formaction elsewhere',
      { label: 'button "Pay"', formAction: 'https://pay.example/go' },
      {
        via: 'button "Pay"',
        method: 'POST',
        target: 'https://pay.example/go',
        carriesToken: false,
        reason: 'foreign target',
      },
    ],
    [
      'a formmethod of get',
      { label: 'button "Preview"', formMethod: 'get' },
      {
        via: 'button "Preview"',
        method: 'GET',
        target: `${SITE}/cart`,
        carriesToken: false,
        reason: 'GET form',
      },
    ],
    [
      'a formmethod of post on a GET form',
      { label: 'button "Save"', formMethod: 'post' },
      { via: 'button "Save"', method: 'POST', target: `${SITE}/cart`, carriesToken: true },
    ],
  ])('a submitter with %s is judged on its own', (_case, submitter: SubmitterFacts, expected) => {
    // The form's method is set opposite to a submitter's 'post': on a POST form with the same
    // target, that submitter would equal the form's own submission, be skipped, and leave nothing
    // at index 1.
    const facts = form({
      method: submitter.formMethod === 'post' ? 'get' : 'post',
      submitters: [submitter],
    });
    // Index 0 holds the form's own submission, so the submitter's verdict is at 1.
    expect(judgeForm(facts, true, TRUSTED).submissions[1]).toEqual(expected);
  });

  it('leaves out a submitter that changes nothing', () => {
    // Both values are spelled out but resolve to what the form does already: 'POST' and 'post' are
    // the same method and the target is equal, so only the form's own submission remains.
    const facts = form({
      submitters: [{ label: 'button "Go"', formAction: `${SITE}/cart`, formMethod: 'POST' }],
    });
    expect(judgeForm(facts, true, TRUSTED).submissions).toHaveLength(1);
  });

  // Both conditions are needed: no submission carries the token, and the form takes a password.
  // The search form meets only the first, the carrying password form only the second.
  it.each([
    ['a password form that carries nowhere', form({ method: 'get', hasPasswordField: true }), true],
    ['a password form that carries', form({ hasPasswordField: true }), false],
    ['a search form', form({ method: 'get' }), false],
  ])('%s: probably meant to carry it is %s', (_case, facts, meant) => {
    expect(judgeForm(facts, true, TRUSTED).probablyMeantToCarry).toBe(meant);
  });
});

describe('which forms get the biometric login button', () => {
  // An untyped button is looked at only once a submit control is known to be absent. A form that
  // is no login form gets no button reasons, just whether it has a password field.
  it.each([
    ['a login form', form({ loginForm: true }), { login: true, getsButton: true }],
    [
      'a login form with an untyped <button>',
      form({ loginForm: true, hasSubmitControl: false, hasUntypedButton: true }),
      { login: true, getsButton: false, why: 'untyped button' },
    ],
    [
      'a login form without a submit control',
      form({ loginForm: true, hasSubmitControl: false }),
      { login: true, getsButton: false, why: 'no submit control' },
    ],
    [
      'a password form by another name',
      form({ hasPasswordField: true }),
      { login: false, passwordField: true },
    ],
  ])('%s', (_case, facts, verdict) => {
    expect(judgeForm(facts, true, TRUSTED).button).toEqual(verdict);
  });

  // This form has a submit control and would get the button on a trusted page; trust is tested
  // first, so it is the reason given.
  it('gives no button on a page that is not trusted', () => {
    expect(judgeForm(form({ loginForm: true }), false, TRUSTED).button).toEqual({
      login: true,
      getsButton: false,
      why: 'untrusted page',
    });
  });
});

// The fallback stands in only for an absent attribute. An empty one counts as present but unknown,
// so it gives GET even where the fallback is POST.
it.each([
  [undefined, 'POST', 'POST'],
  ['', 'POST', 'GET'],
  ['Dialog', 'GET', 'DIALOG'],
])('method attribute %p with fallback %s is %s', (attribute, fallback, state) => {
  expect(methodOf(attribute, fallback as 'POST')).toBe(state);
});
