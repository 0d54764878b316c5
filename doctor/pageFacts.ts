import {
  LOGIN_FORM_SELECTOR,
  SUBMIT_CONTROL_SELECTOR,
} from '../src/screens/webview/page/formRules';
import { scriptLiteral } from '../src/screens/webview/scriptSafeJson';
import type { FormFacts } from './formRules';

/** What the doctor reads of a page once the app's scripts have run in it. */
export interface PageFacts {
  url: string;
  forms: FormFacts[];
  /** Every link target, resolved; links with a download attribute left out. */
  links: string[];
}

/**
 * Read in the page as plain script text: a function handed over from TypeScript would carry
 * whatever helpers the compiler added. Login forms and submit controls are found with the app's
 * own selectors, as the biometric bridge finds them. The form's action is read through the prototype, since a
 * control named "action" shadows `form.action`.
 */
export const PAGE_FACTS_SCRIPT = `(function () {
  var actionOf = Object.getOwnPropertyDescriptor(HTMLFormElement.prototype, 'action').get;
  function attribute(element, name) {
    return element.hasAttribute(name) ? element.getAttribute(name) : undefined;
  }
  function describe(control, index) {
    if (control.id) return control.tagName.toLowerCase() + '#' + control.id;
    var text = (control.textContent || control.value || '').trim().slice(0, 40);
    return text ? control.tagName.toLowerCase() + ' "' + text + '"' : 'submit button ' + (index + 1);
  }
  var forms = [];
  var found = document.querySelectorAll('form');
  for (var i = 0; i < found.length; i++) {
    var form = found[i];
    var name = form.getAttribute('name');
    var label = form.id ? 'form#' + form.id : name ? 'form[name="' + name + '"]' : 'form ' + (i + 1);
    var submitters = [];
    var controls = form.elements;
    for (var j = 0; j < controls.length; j++) {
      var control = controls[j];
      var submits =
        (control.tagName === 'BUTTON' && control.type === 'submit') ||
        (control.tagName === 'INPUT' && (control.type === 'submit' || control.type === 'image'));
      if (!submits || !(control.hasAttribute('formaction') || control.hasAttribute('formmethod'))) {
        continue;
      }
      submitters.push({
        label: describe(control, j),
        formAction: control.hasAttribute('formaction') ? control.formAction : undefined,
        formMethod: attribute(control, 'formmethod'),
      });
    }
    forms.push({
      label: label,
      method: attribute(form, 'method'),
      target: actionOf.call(form),
      loginForm: form.matches(${scriptLiteral(LOGIN_FORM_SELECTOR)}),
      submitters: submitters,
      hasSubmitControl: form.querySelector(${scriptLiteral(SUBMIT_CONTROL_SELECTOR)}) !== null,
      hasUntypedButton: form.querySelector('button:not([type])') !== null,
      hasPasswordField: form.querySelector('input[type="password"]') !== null,
    });
  }
  var links = [];
  var anchors = document.querySelectorAll('a[href], area[href]');
  for (var k = 0; k < anchors.length; k++) {
    if (!anchors[k].hasAttribute('download')) links.push(anchors[k].href);
  }
  return { url: location.href, forms: forms, links: links };
})()`;
