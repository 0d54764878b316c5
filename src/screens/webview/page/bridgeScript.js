// The biometric bridge: biometricBridgeScript in ../pageScripts.ts builds it from this file
// (through `npm run page-scripts`) with the trusted origins and its values.
(function () {
  if (!ORIGIN_IS_TRUSTED(location.origin)) return;

  var values = BRIDGE_SCRIPT_VALUES;
  window.BIOMETRIC_AVAILABLE = values.available;
  window.BIOMETRIC_TYPE = values.type;
  window.SAVED_USERNAME = values.username;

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

  var LOGIN_FORMS = values.loginForms;

  // Forms are touched only through the prototypes' methods and getters, as in the token script:
  // a property read on a form element makes the browser keep a live list of its controls up to
  // date at every later change of the document.
  function getterOf(prototype, name) {
    return /** @type {{ get: Function }} */ (Object.getOwnPropertyDescriptor(prototype, name)).get;
  }
  var nodePrototype = Node.prototype;
  var elementPrototype = Element.prototype;
  var nodeTypeOf = getterOf(nodePrototype, 'nodeType');
  var parentNodeOf = getterOf(nodePrototype, 'parentNode');
  var nextSiblingOf = getterOf(nodePrototype, 'nextSibling');
  var insertBeforeIn = nodePrototype.insertBefore;
  var firstElementChildOf = getterOf(elementPrototype, 'firstElementChild');
  var matchesIn = elementPrototype.matches;
  var querySelectorIn = elementPrototype.querySelector;
  var querySelectorAllIn = elementPrototype.querySelectorAll;
  var getAttributeOf = elementPrototype.getAttribute;
  var setAttributeOf = elementPrototype.setAttribute;

  // The button as first made, copied for each form: its label and style are parsed once (and
  // again only if the page changes BIOMETRIC_TYPE).
  var buttonTemplate = null;

  function newButton(label) {
    if (buttonTemplate === null || buttonTemplate.textContent !== label) {
      buttonTemplate = document.createElement('button');
      buttonTemplate.type = 'button';
      buttonTemplate.textContent = label;
      buttonTemplate.style.cssText = values.buttonStyle;
    }
    return buttonTemplate.cloneNode(true);
  }

  function addButton(form) {
    // form.dataset.biometricInjected, read and set as its attribute.
    if (getAttributeOf.call(form, 'data-biometric-injected')) return;
    // Marked before the tests below: a form that gets no button now never gets one.
    setAttributeOf.call(form, 'data-biometric-injected', 'true');
    var usernameInput = querySelectorIn.call(form, values.usernameInputs);
    var submitButton = querySelectorIn.call(form, values.submitControls);
    if (!submitButton || !window.SAVED_USERNAME) return;

    var button = newButton('🔐 Login with ' + window.BIOMETRIC_TYPE);
    button.addEventListener('click', function (event) {
      event.preventDefault();
      var value = usernameInput ? usernameInput.value : window.SAVED_USERNAME;
      window.triggerBiometricLogin(value);
    });
    insertBeforeIn.call(parentNodeOf.call(submitButton), button, nextSiblingOf.call(submitButton));
  }

  function addButtons(forms) {
    for (var i = 0; i < forms.length; i++) addButton(forms[i]);
  }

  // The login forms in the document once, at load; then only in and under what a change added,
  // so the cost follows the change and not the size of the page.
  function injectBiometricButton() {
    if (window.BIOMETRIC_AVAILABLE) addButtons(document.querySelectorAll(LOGIN_FORMS));
  }

  function addButtonsWithin(element) {
    if (!window.BIOMETRIC_AVAILABLE) return;
    if (matchesIn.call(element, LOGIN_FORMS)) addButton(element);
    // As most insertions hold no login form, the first search stops at the first.
    if (firstElementChildOf.call(element) === null) return;
    if (querySelectorIn.call(element, LOGIN_FORMS) !== null) {
      addButtons(querySelectorAllIn.call(element, LOGIN_FORMS));
    }
  }

  if (document.readyState === 'complete') {
    injectBiometricButton();
  } else {
    window.addEventListener('load', injectBiometricButton);
  }

  var observer = new MutationObserver(function (mutations) {
    for (var i = 0; i < mutations.length; i++) {
      var added = mutations[i].addedNodes;
      for (var j = 0; j < added.length; j++) {
        if (nodeTypeOf.call(added[j]) === 1) addButtonsWithin(added[j]);
      }
    }
    // What is queued now are only the buttons just added, which hold no form.
    observer.takeRecords();
  });
  // The root element, not the body: a replaced <body> (Turbo Drive) is an added node like any.
  observer.observe(document.documentElement, { childList: true, subtree: true });

  console.log('Biometric bridge initialized. Available: ' + window.BIOMETRIC_AVAILABLE);
})();
