import { scriptSafeJson } from './scriptSafeJson';

/**
 * The scripts the web container runs in every finished page. Each is one anonymous function
 * called at once, so only the window properties it assigns become visible to the page.
 *
 * App values enter a script only through `literal()`, never as raw text.
 */

/** A JavaScript literal for `value` that is also safe inside an HTML script element. */
function literal(value: string | boolean | null | readonly string[]): string {
  return scriptSafeJson(JSON.stringify(value));
}

export const HIDE_ELEMENTS_SCRIPT = `(function () {
  var style = document.createElement('style');
  style.textContent = '.ai-insights { display: none !important; }';
  document.head.appendChild(style);
})();`;

/**
 * Hands the push token to the operator's pages: `window.FCM_TOKEN`, a hidden "fcm_token" field
 * in forms that submit to a trusted origin, and an "fcm_token" value in POST bodies sent to a
 * trusted origin through fetch or XMLHttpRequest. In a document of another origin it does nothing.
 *
 * There is deliberately no guard against a second run: the wrappers then stack, and each step is
 * written so that running it twice has the effect of running it once.
 */
export function fcmTokenScript(token: string, trustedOrigins: readonly string[]): string {
  return `(function () {
  var trustedOrigins = ${literal(trustedOrigins)};
  if (trustedOrigins.indexOf(location.origin) === -1) return;

  var fcmToken = ${literal(token)};
  var encodedFcmToken = encodeURIComponent(fcmToken);
  window.FCM_TOKEN = fcmToken;

  function hasTrustedOrigin(url) {
    try {
      return trustedOrigins.indexOf(new URL(url, document.baseURI).origin) !== -1;
    } catch (error) {
      return false;
    }
  }

  // Read through the prototype: a control named "action" shadows form.action.
  var formActionGetter = Object.getOwnPropertyDescriptor(HTMLFormElement.prototype, 'action').get;

  // The getter gives the resolved target, so its verdict can be kept: pages repeat few targets.
  var trustedFormTargets = new Map();

  function submitsToTrustedOrigin(form) {
    var target;
    try {
      target = formActionGetter.call(form);
    } catch (error) {
      return false;
    }
    var trusted = trustedFormTargets.get(target);
    if (trusted === undefined) {
      trusted = hasTrustedOrigin(target);
      trustedFormTargets.set(target, trusted);
    }
    return trusted;
  }

  // New fields are copies of one prepared element, which is cheaper than building each anew.
  var hiddenField = document.createElement('input');
  hiddenField.type = 'hidden';
  hiddenField.name = 'fcm_token';
  hiddenField.value = fcmToken;

  function addFcmTokenToForm(form) {
    if (!submitsToTrustedOrigin(form)) return;
    var input = form.querySelector('input[name="fcm_token"]');
    if (input) {
      input.value = fcmToken;
    } else {
      form.appendChild(hiddenField.cloneNode(false));
    }
  }

  function processAllForms() {
    document.querySelectorAll('form').forEach(function (form) {
      addFcmTokenToForm(form);
      form.addEventListener(
        'submit',
        function () {
          addFcmTokenToForm(form);
        },
        true
      );
    });
  }

  processAllForms();

  var observer = new MutationObserver(function (mutations) {
    for (var i = 0; i < mutations.length; i++) {
      var added = mutations[i].addedNodes;
      for (var j = 0; j < added.length; j++) {
        var node = added[j];
        if (node.nodeType !== 1) continue;
        if (node.tagName === 'FORM') addFcmTokenToForm(node);
        // An element without element children holds no form; skipping the query keeps the
        // observer cheap on pages that insert many small elements.
        if (node.firstElementChild && node.querySelectorAll) {
          node.querySelectorAll('form').forEach(addFcmTokenToForm);
        }
      }
    }
    // What is queued now are only the fields just added, which hold no form.
    observer.takeRecords();
  });
  observer.observe(document.body, { childList: true, subtree: true });

  // A text body that is JSON gets the token as a property and goes out serialised again; a named
  // property on an array, or none on a primitive, leaves those re-serialised without the token.
  // JSON null cannot hold a property, so it takes the URL-encoded form like any other text.
  function addFcmTokenToText(body) {
    var parsed = null;
    try {
      parsed = JSON.parse(body);
    } catch (error) {
      parsed = null;
    }
    if (parsed !== null) {
      if (typeof parsed === 'object') parsed.fcm_token = fcmToken;
      return JSON.stringify(parsed);
    }
    if (body.indexOf('fcm_token=') !== -1) return body;
    return body + '&fcm_token=' + encodedFcmToken;
  }

  function isPost(method) {
    return Boolean(method) && String(method).toUpperCase() === 'POST';
  }

  var originalFetch = window.fetch;
  window.fetch = function (url, options) {
    var init = options === undefined || options === null ? {} : options;
    if (isPost(init.method) && init.body) {
      var target = url instanceof Request ? url.url : url;
      if (hasTrustedOrigin(target)) {
        if (typeof init.body === 'string') {
          init.body = addFcmTokenToText(init.body);
        } else if (init.body instanceof FormData) {
          init.body.set('fcm_token', fcmToken);
        }
      }
    }
    return originalFetch.apply(this, arguments);
  };

  // Where each request was opened for, kept out of the page's sight.
  var openedForTrustedOrigin = new WeakMap();
  var originalOpen = XMLHttpRequest.prototype.open;
  var originalSend = XMLHttpRequest.prototype.send;

  XMLHttpRequest.prototype.open = function (method, url) {
    this._method = method;
    openedForTrustedOrigin.delete(this);
    var result = originalOpen.apply(this, arguments);
    // Recorded only once open has succeeded: a failed open leaves the earlier target in force.
    openedForTrustedOrigin.set(this, hasTrustedOrigin(url));
    return result;
  };

  XMLHttpRequest.prototype.send = function (data) {
    var body = data;
    if (isPost(this._method) && body && openedForTrustedOrigin.get(this) === true) {
      if (typeof body === 'string') {
        body = addFcmTokenToText(body);
      } else if (body instanceof FormData) {
        body.set('fcm_token', fcmToken);
      }
    }
    return originalSend.call(this, body);
  };

  console.log('FCM Token injected');
})();`;
}

export interface BiometricBridgeScriptOptions {
  available: boolean;
  type: string;
  username: string | null;
  trustedOrigins: readonly string[];
}

const BIOMETRIC_BUTTON_STYLE =
  'margin-top: 10px; padding: 12px 24px; ' +
  'background: linear-gradient(135deg, #D4F34A 0%, #A7F3D0 100%); border: none; ' +
  'border-radius: 8px; cursor: pointer; font-weight: 600; width: 100%;';

/**
 * Gives the operator's pages the biometric globals, request functions and default callbacks,
 * and a biometric login button in their login forms. In a document of another origin it does
 * nothing. The button's label is set as text, so the type text can never become markup.
 */
export function biometricBridgeScript({
  available,
  type,
  username,
  trustedOrigins,
}: BiometricBridgeScriptOptions): string {
  return `(function () {
  var trustedOrigins = ${literal(trustedOrigins)};
  if (trustedOrigins.indexOf(location.origin) === -1) return;

  window.BIOMETRIC_AVAILABLE = ${literal(available)};
  window.BIOMETRIC_TYPE = ${literal(type)};
  window.SAVED_USERNAME = ${literal(username)};

  // BiometricBridge is looked up at each call: the channel may appear after this script ran.
  window.checkBiometricAvailable = function (username) {
    BiometricBridge.postMessage(JSON.stringify({ action: 'check', username: username }));
  };
  window.triggerBiometricLogin = function (username) {
    BiometricBridge.postMessage(
      JSON.stringify({ action: 'login', username: username || window.SAVED_USERNAME })
    );
  };
  window.enableBiometric = function (username, token) {
    BiometricBridge.postMessage(
      JSON.stringify({ action: 'enable', username: username, token: token })
    );
  };
  window.disableBiometric = function () {
    BiometricBridge.postMessage(JSON.stringify({ action: 'disable' }));
  };

  if (!window.onBiometricCheckResult) {
    window.onBiometricCheckResult = function (result) {
      console.log('Biometric check result:', result);
    };
  }
  if (!window.onBiometricLoginResult) {
    window.onBiometricLoginResult = function (result) {
      console.log('Biometric login result:', result);
    };
  }
  if (!window.onBiometricEnabled) {
    window.onBiometricEnabled = function (result) {
      console.log('Biometric enabled:', result);
    };
  }

  function injectBiometricButton() {
    if (!window.BIOMETRIC_AVAILABLE) return;
    var forms = document.querySelectorAll('form[action*="login"], form.login-form, #login-form');
    forms.forEach(function (form) {
      if (form.dataset.biometricInjected) return;
      // Marked before the tests below: a form that gets no button now never gets one.
      form.dataset.biometricInjected = 'true';
      var usernameInput = form.querySelector(
        'input[name="username"], input[name="email"], input[type="email"]'
      );
      var submitButton = form.querySelector('button[type="submit"], input[type="submit"]');
      if (!submitButton || !window.SAVED_USERNAME) return;

      var button = document.createElement('button');
      button.type = 'button';
      button.textContent = '🔐 Login with ' + window.BIOMETRIC_TYPE;
      button.style.cssText = ${literal(BIOMETRIC_BUTTON_STYLE)};
      button.addEventListener('click', function (event) {
        event.preventDefault();
        var value = usernameInput ? usernameInput.value : window.SAVED_USERNAME;
        window.triggerBiometricLogin(value);
      });
      submitButton.parentNode.insertBefore(button, submitButton.nextSibling);
    });
  }

  if (document.readyState === 'complete') {
    injectBiometricButton();
  } else {
    window.addEventListener('load', injectBiometricButton);
  }

  var observer = new MutationObserver(function () {
    injectBiometricButton();
  });
  observer.observe(document.body, { childList: true, subtree: true });

  console.log('Biometric bridge initialized. Available: ' + window.BIOMETRIC_AVAILABLE);
})();`;
}
