// The push-token script: fcmTokenScript in ../pageScripts.ts builds it from this file (through
// `npm run page-scripts`) with the trusted origins and its values.
(function () {
  if (!ORIGIN_IS_TRUSTED(location.origin)) return;

  var values = TOKEN_SCRIPT_VALUES;
  var fcmToken = values.token;
  // The token as JSON text, ready to be inserted into a JSON body.
  var fcmTokenJson = values.tokenJson;
  var encodedFcmToken = encodeURIComponent(fcmToken);
  window.FCM_TOKEN = fcmToken;

  function isTrustedOrigin(origin) {
    return ORIGIN_IS_TRUSTED(origin);
  }

  // Paths on the trusted origins whose request bodies go out as the page made them: receivers
  // that refuse extra keys, or that check a signature over the bytes.
  var bodyExcludedPaths = values.bodyExcludedPaths;

  function isBodyExcludedPath(path) {
    for (var i = 0; i < bodyExcludedPaths.length; i++) {
      var prefix = bodyExcludedPaths[i];
      if (path.slice(0, prefix.length) === prefix) return true;
    }
    return false;
  }

  var FOREIGN = 0;
  var TRUSTED = 1;
  var TRUSTED_BODY_AS_SENT = 2;

  // Verdicts by address: pages repeat few targets, and forms are checked at every submission.
  var targets = new Map();

  function targetOf(url) {
    var base = document.baseURI;
    // Keyed by the base too: a relative address means another target once <base> changes.
    var key = base + ' ' + url;
    var target = targets.get(key);
    if (target === undefined) {
      try {
        var parsed = new URL(url, base);
        if (!isTrustedOrigin(parsed.origin)) target = FOREIGN;
        else target = isBodyExcludedPath(parsed.pathname) ? TRUSTED_BODY_AS_SENT : TRUSTED;
      } catch (error) {
        target = FOREIGN;
      }
      targets.set(key, target);
    }
    return target;
  }

  // For forms, which post to pages rather than to the APIs the excluded paths name.
  function isTrustedUrl(url) {
    return targetOf(url) !== FOREIGN;
  }

  // The page's code asks for a body as it is with this option of fetch, or property of its
  // XMLHttpRequest: neither is ever sent, and both mean nothing outside the app.
  function isSentAsIs(carrier) {
    return carrier.quillmereSendAsIs === true;
  }

  // --- Forms ---------------------------------------------------------------------------------
  // The token enters a form's data only in the formdata event of a submission whose real target,
  // decided then, is a trusted origin with POST: that event fires for every way a form is
  // submitted (buttons, Enter, requestSubmit(), form.submit()). The document itself never holds
  // the token: a page's code that runs first can keep its own reference to form.submit or stop
  // our submit listener, and anything that reads the DOM (a serialiser, a session recorder, a
  // script that re-enables fields) would carry a token it found there to wherever it sends.

  // A form element is touched only through the prototypes' own methods and getters, called on
  // it with .call. Reading any property of a form (its tagName, its querySelector) first asks the
  // form for a control of that name, which is why a control named "action" shadows form.action;
  // that lookup builds a live list of the form's controls, which the browser then keeps up to date
  // at every later change anywhere in the document: one such read on each of a page's 2,000 forms
  // makes every later insertion in it about ten times slower.
  function getterOf(prototype, name) {
    return /** @type {{ get: Function }} */ (Object.getOwnPropertyDescriptor(prototype, name)).get;
  }
  var nodePrototype = Node.prototype;
  var elementPrototype = Element.prototype;
  var nodeTypeOf = getterOf(nodePrototype, 'nodeType');
  var localNameOf = getterOf(elementPrototype, 'localName');
  var firstElementChildOf = getterOf(elementPrototype, 'firstElementChild');
  var querySelectorIn = elementPrototype.querySelector;
  var querySelectorAllIn = elementPrototype.querySelectorAll;
  var closestOf = elementPrototype.closest;
  var getAttributeOf = elementPrototype.getAttribute;
  var parentElementOf = getterOf(nodePrototype, 'parentElement');
  var appendChildTo = nodePrototype.appendChild;
  var setPrototype = Set.prototype;
  var addTo = setPrototype.add;
  var isIn = setPrototype.has;

  var formPrototype = HTMLFormElement.prototype;
  var formMethodGetter = getterOf(formPrototype, 'method');
  var submitterGetter = getterOf(SubmitEvent.prototype, 'submitter');
  var eventPrototype = Event.prototype;
  var eventPhaseGetter = getterOf(eventPrototype, 'eventPhase');
  var defaultPreventedGetter = getterOf(eventPrototype, 'defaultPrevented');

  // The field tells the page's code that the form posts to a trusted origin. Empty and disabled,
  // it adds nothing to any entry list (a submission, new FormData(form), jQuery's serialize()),
  // so a body that page code builds from the form gets the token from the request rules below.
  var hiddenField = document.createElement('input');
  hiddenField.type = 'hidden';
  hiddenField.name = 'fcm_token';
  hiddenField.disabled = true;

  function submitterOverrides(submitter, attribute) {
    return Boolean(submitter) && submitter.hasAttribute(attribute);
  }

  function postsToTrustedOrigin(form, submitter) {
    try {
      var method = submitterOverrides(submitter, 'formmethod')
        ? submitter.formMethod
        : formMethodGetter.call(form);
      // A GET form would put the token into the URL, the history and the next Referer.
      if (String(method).toLowerCase() !== 'post') return false;
      var target = submitterOverrides(submitter, 'formaction')
        ? submitter.formAction
        : formActionOf(form);
      return isTrustedUrl(target);
    } catch (error) {
      return false;
    }
  }

  // The form's own target, as form.action gives it: the document's address without an action
  // (or one of only spaces), else the action, which isTrustedUrl resolves against the base URL as
  // the getter would. The getter makes a new resolved address for each form; the attribute's text
  // repeats across a page's forms, and isTrustedUrl resolves each text once.
  var ONLY_SPACES = /^[\t\n\f\r ]*$/;

  function formActionOf(form) {
    var action = getAttributeOf.call(form, 'action');
    return action === null || ONLY_SPACES.test(action) ? document.URL : action;
  }

  function addFieldUnlessHeld(form, held) {
    if (held) return;
    if (postsToTrustedOrigin(form, null)) appendChildTo.call(form, hiddenField.cloneNode(false));
  }

  function addField(form) {
    addFieldUnlessHeld(form, querySelectorIn.call(form, 'input[name="fcm_token"]') !== null);
  }

  function addFields(forms) {
    for (var i = 0; i < forms.length; i++) addField(forms[i]);
  }

  // The forms of the whole document and the fields they already hold, found in one search of it
  // rather than one search in each form: each field marks every form it is inside.
  function addFieldsToDocument() {
    var found = document.querySelectorAll('form, input[name="fcm_token"]');
    var forms = [];
    var holding = new Set();
    for (var i = 0; i < found.length; i++) {
      var element = found[i];
      // The local name, which an XHTML document keeps in lower case as HTML does.
      if (localNameOf.call(element) === 'form') {
        forms[forms.length] = element;
        continue;
      }
      var form = closestOf.call(element, 'form');
      while (form !== null) {
        addTo.call(holding, form);
        var parent = parentElementOf.call(form);
        form = parent === null ? null : closestOf.call(parent, 'form');
      }
    }
    for (var j = 0; j < forms.length; j++) {
      addFieldUnlessHeld(forms[j], isIn.call(holding, forms[j]));
    }
  }

  addFieldsToDocument();

  // The submission under way: its form, its submitter, and the submit event that began it (null
  // for form.submit(), which fires none). Without one the script cannot know the real target,
  // and the entry list being built gets no token.
  var submission = null;

  function endSubmission(record) {
    if (submission === record) submission = null;
  }

  // Capture on window runs before the page's own submit handlers (unless the page registered a
  // window listener first and stopped the event there, which leaves the token out).
  window.addEventListener(
    'submit',
    function (event) {
      var form = event.target;
      if (!(form instanceof HTMLFormElement)) return;
      var record = { form: form, submitter: submitterGetter.call(event), event: event };
      submission = record;
      // A submission builds its entry list in the task of its submit event, or never.
      setTimeout(endSubmission, 0, record);
    },
    true
  );

  var originalSubmit = formPrototype.submit;
  formPrototype.submit = function () {
    var outer = submission;
    submission =
      this instanceof HTMLFormElement ? { form: this, submitter: null, event: null } : null;
    try {
      return originalSubmit.apply(this, arguments);
    } finally {
      submission = outer;
    }
  };

  // The bubbling phase on window: after the page's own formdata handlers on the form, which may
  // still change its action. The entry list of new FormData(form), built by page code in its
  // submit handler, fires this event too, while the submit event is still being dispatched;
  // the submission's own entry list comes once that dispatch is over and not cancelled.
  window.addEventListener('formdata', function (event) {
    var record = submission;
    var form = event.target;
    if (record === null || record.form !== form) return;
    if (record.event !== null) {
      if (eventPhaseGetter.call(record.event) !== 0) return;
      submission = null;
      if (defaultPreventedGetter.call(record.event)) return;
    }
    if (postsToTrustedOrigin(form, record.submitter)) event.formData.set('fcm_token', fcmToken);
  });

  var observer = new MutationObserver(function (mutations) {
    for (var i = 0; i < mutations.length; i++) {
      var added = mutations[i].addedNodes;
      for (var j = 0; j < added.length; j++) {
        var node = added[j];
        if (nodeTypeOf.call(node) !== 1) continue;
        if (localNameOf.call(node) === 'form') addField(node);
        // An element without element children holds no form, and most insertions hold none:
        // the first search stops at the first, and makes no list when there is none.
        if (firstElementChildOf.call(node) === null) continue;
        if (querySelectorIn.call(node, 'form') !== null) {
          addFields(querySelectorAllIn.call(node, 'form'));
        }
      }
    }
    // What is queued now are only the fields just added, which hold no form.
    observer.takeRecords();
  });
  // The root element, not the body: a replaced <body> would leave an observer on it deaf.
  observer.observe(document.documentElement, { childList: true, subtree: true });

  // --- Request bodies ------------------------------------------------------------------------
  // Text is changed by inserting into it, never by parsing and serialising again, which would
  // change numbers (9007199254740993, 10.50), escapes and whitespace.

  var parseJson = JSON.parse;
  var hasOwn = Object.prototype.hasOwnProperty;

  function isPost(method) {
    return Boolean(method) && String(method).toUpperCase() === 'POST';
  }

  function essenceOf(type) {
    return type.split(';')[0].trim().toLowerCase();
  }

  function isFormType(type) {
    return essenceOf(type) === 'application/x-www-form-urlencoded';
  }

  // application/json and the +json types (application/vnd.api+json, application/ld+json, ...).
  var JSON_TYPE = /^(?:application\/json|[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+\+json)$/;

  function isJsonType(type) {
    return type !== null && JSON_TYPE.test(essenceOf(type));
  }

  // Form text is read without splitting or decoding it, which would make a string of each name
  // and value: each rule is one regular expression that moves through the text once, without
  // going back over it. A name or a value is a run of letters, digits, "_.~+-" with %XX escapes
  // between runs, so that no character can be read in two ways.
  var FORM_CHARACTERS = '[A-Za-z0-9_.~+-]*(?:%[0-9A-Fa-f]{2}[A-Za-z0-9_.~+-]*)*';
  // A pair: a name that is not empty (the lookahead), "=", a value that may be.
  var FORM_PAIR = '(?=[^=&])' + FORM_CHARACTERS + '=' + FORM_CHARACTERS;
  var FORM_SYNTAX = new RegExp('^' + FORM_PAIR + '(?:&' + FORM_PAIR + ')*$');
  // A name that decodes to "fcm_token", as decodeURIComponent reads it: each character as itself
  // or as its %XX escape, then "=", "&" or the end; at the start of the text, or after an "&".
  // Two expressions rather than one beginning (?:^|&): one that begins with "&" is searched for
  // by that character alone, a third faster through a large body.
  var FORM_KEY_NAME =
    '(?:f|%66)(?:c|%63)(?:m|%6[Dd])(?:_|%5[Ff])(?:t|%74)(?:o|%6[Ff])(?:k|%6[Bb])(?:e|%65)(?:n|%6[Ee])(?:=|&|$)';
  var FIRST_FORM_KEY = new RegExp('^' + FORM_KEY_NAME);
  var LATER_FORM_KEY = new RegExp('&' + FORM_KEY_NAME);

  function withFormSuffix(text) {
    var separator = text === '' || text.charAt(text.length - 1) === '&' ? '' : '&';
    return text + separator + 'fcm_token=' + encodedFcmToken;
  }

  function withFormToken(text) {
    return FIRST_FORM_KEY.test(text) || LATER_FORM_KEY.test(text) ? text : withFormSuffix(text);
  }

  // A scanner over JSON text that JSON.parse has already accepted, so it never meets an error.
  function skipSpace(text, at) {
    for (;;) {
      var code = text.charCodeAt(at);
      if (code !== 32 && code !== 9 && code !== 10 && code !== 13) return at;
      at++;
    }
  }

  function afterString(text, at) {
    for (;;) {
      var quote = text.indexOf('"', at + 1);
      var backslashes = 0;
      while (text.charCodeAt(quote - 1 - backslashes) === 92) backslashes++;
      if (backslashes % 2 === 0) return quote + 1;
      at = quote;
    }
  }

  function afterValue(text, at) {
    var code = text.charCodeAt(at);
    if (code === 34) return afterString(text, at);
    if (code === 123 || code === 91) {
      var depth = 0;
      for (;;) {
        code = text.charCodeAt(at);
        if (code === 34) {
          at = afterString(text, at);
          continue;
        }
        if (code === 123 || code === 91) depth++;
        else if ((code === 125 || code === 93) && --depth === 0) return at + 1;
        at++;
      }
    }
    while (at < text.length) {
      code = text.charCodeAt(at);
      if (code === 44 || code === 125 || code === 93 || code === 32) break;
      if (code === 9 || code === 10 || code === 13) break;
      at++;
    }
    return at;
  }

  // The members of the object that opens at `open`: key, where the value starts and ends.
  function membersOf(text, open) {
    var members = [];
    var at = skipSpace(text, open + 1);
    if (text.charCodeAt(at) === 125) return { members: members, close: at };
    for (;;) {
      var keyEnd = afterString(text, at);
      var rawKey = text.slice(at, keyEnd);
      var key = rawKey.indexOf('\\') === -1 ? rawKey.slice(1, -1) : parseJson(rawKey);
      var valueStart = skipSpace(text, skipSpace(text, keyEnd) + 1);
      var valueEnd = afterValue(text, valueStart);
      members.push({ key: key, start: valueStart, end: valueEnd });
      at = skipSpace(text, valueEnd);
      if (text.charCodeAt(at) === 125) return { members: members, close: at };
      at = skipSpace(text, at + 1);
    }
  }

  function replaced(text, start, end, insert) {
    return text.slice(0, start) + insert + text.slice(end);
  }

  // Sets the key in the object that opens at `open`: every value of that key is replaced (a
  // server may read the first or the last), or the key is added after the last member.
  function withMember(text, open, key, valueJson) {
    var object = membersOf(text, open);
    var members = object.members;
    var found = false;
    for (var i = members.length - 1; i >= 0; i--) {
      if (members[i].key !== key) continue;
      found = true;
      text = replaced(text, members[i].start, members[i].end, valueJson);
    }
    if (found) return text;
    var member = '"' + key + '":' + valueJson;
    if (members.length === 0) return replaced(text, object.close, object.close, member);
    var last = members[members.length - 1].end;
    return replaced(text, last, last, ',' + member);
  }

  function isPlainObject(value) {
    return value !== null && typeof value === 'object' && !Array.isArray(value);
  }

  // GraphQL servers (graphql-yoga) refuse unknown top-level keys but accept "extensions".
  function isGraphQlRequest(request) {
    if (hasOwn.call(request, 'query') && typeof request.query === 'string') return true;
    // Relay's persisted queries name a stored document instead of sending its text.
    if (hasOwn.call(request, 'variables')) {
      if (hasOwn.call(request, 'doc_id') || hasOwn.call(request, 'documentId')) return true;
    }
    var extensions = hasOwn.call(request, 'extensions') ? request.extensions : undefined;
    return isPlainObject(extensions) && hasOwn.call(extensions, 'persistedQuery');
  }

  // A key the object does not have goes in before its closing brace, the text's last "}": no
  // scan of the (possibly large) text is needed for it.
  function withNewMember(text, request, key, valueJson) {
    var close = text.lastIndexOf('}');
    var member = '"' + key + '":' + valueJson;
    for (var name in request) {
      if (hasOwn.call(request, name)) return replaced(text, close, close, ',' + member);
    }
    // Also "__proto__" is an own key of JSON.parse's result, so none at all means "{ }".
    return replaced(text, close, close, member);
  }

  function withJsonToken(text, open, request) {
    if (!isGraphQlRequest(request)) {
      if (!hasOwn.call(request, 'fcm_token')) {
        return withNewMember(text, request, 'fcm_token', fcmTokenJson);
      }
      return withMember(text, open, 'fcm_token', fcmTokenJson);
    }
    if (!hasOwn.call(request, 'extensions')) {
      return withNewMember(text, request, 'extensions', '{"fcm_token":' + fcmTokenJson + '}');
    }
    var members = membersOf(text, open).members;
    for (var i = members.length - 1; i >= 0; i--) {
      if (members[i].key !== 'extensions') continue;
      // JSON.parse keeps the last of repeated keys, so that is the one the server reads too.
      if (isPlainObject(request.extensions)) {
        return withMember(text, members[i].start, 'fcm_token', fcmTokenJson);
      }
      return replaced(text, members[i].start, members[i].end, '{"fcm_token":' + fcmTokenJson + '}');
    }
    return withMember(text, open, 'extensions', '{"fcm_token":' + fcmTokenJson + '}');
  }

  // Each is one search through the text at memory speed.
  var TEXTS_READ_IN_FULL = values.textsReadInFull;

  // Where the object that opens at `open` closes when the text is shaped as one, "{" to a last
  // "}" with only whitespace after it; -1 when it is not, and then it is no JSON object.
  function closingBrace(text, open) {
    var close = text.length - 1;
    for (;;) {
      var code = text.charCodeAt(close);
      if (code !== 32 && code !== 9 && code !== 10 && code !== 13) break;
      close--;
    }
    return close > open && text.charCodeAt(close) === 125 ? close : -1;
  }

  function needsFullReading(text, open) {
    for (var i = 0; i < TEXTS_READ_IN_FULL.length; i++) {
      if (text.indexOf(TEXTS_READ_IN_FULL[i], open) !== -1) return true;
    }
    return false;
  }

  // What the JSON rule makes of an object without any of those texts: the key before its
  // closing brace.
  function withKeyBeforeBrace(text, open, close) {
    var member = '"fcm_token":' + fcmTokenJson;
    return replaced(
      text,
      close,
      close,
      skipSpace(text, open + 1) === close ? member : ',' + member
    );
  }

  // Whether the whole text is one JSON value. Its first character mostly tells, without asking
  // JSON.parse, whose failure costs an exception: JSON starts with { [ " - a digit, or is true,
  // false or null; and a number holds no "=", which every form pair does.
  function isJsonText(text) {
    var start = skipSpace(text, 0);
    var code = text.charCodeAt(start);
    var word = code === 116 ? 'true' : code === 102 ? 'false' : code === 110 ? 'null' : null;
    if (word !== null) {
      var end = start + word.length;
      return text.slice(start, end) === word && skipSpace(text, end) === text.length;
    }
    var number = code === 45 || (code >= 48 && code <= 57);
    if (number && text.indexOf('=') !== -1) return false;
    if (!number && code !== 123 && code !== 91 && code !== 34) return false;
    try {
      parseJson(text);
      return true;
    } catch (error) {
      return false;
    }
  }

  // The JSON rule for text shaped as an object, "{" first; null when the text is no JSON object,
  // which its last bytes can already tell. A body its request declares as JSON gets the key
  // without being parsed, so that its size costs no more than the searches above: the server
  // reads it as JSON either way, valid text stays valid with the key added, and text that is not
  // JSON stays text that is not JSON. Any other body is JSON only if JSON.parse says so.
  function withTokenInObject(text, open, type) {
    var close = closingBrace(text, open);
    if (close === -1) return null;
    if (isJsonType(type) && !needsFullReading(text, open)) {
      return withKeyBeforeBrace(text, open, close);
    }
    var request;
    try {
      request = parseJson(text);
    } catch (error) {
      return null;
    }
    return isPlainObject(request) ? withJsonToken(text, open, request) : null;
  }

  // `type`: the declared Content-Type, or null when the request declares none. JSON text is
  // JSON whatever its declared type (jQuery's $.post(url, JSON.stringify(data)) declares a form):
  // an object takes the JSON rule, any other JSON value goes out as it is. Form syntax is never
  // JSON, so a form loses nothing to these rules.
  function withTokenInText(text, type) {
    var open = skipSpace(text, 0);
    var isForm = type !== null && isFormType(type);
    if (text.charCodeAt(open) === 123) {
      var changed = withTokenInObject(text, open, type);
      if (changed !== null) return changed;
      // No JSON at all, and with no declared type no form either: "{" is no name character.
      return isForm ? withFormToken(text) : text;
    }
    if (isForm) return isJsonText(text) ? text : withFormToken(text);
    // Without a declared type the browser sends text/plain; only form syntax is read as a form.
    if (type === null && FORM_SYNTAX.test(text)) return withFormToken(text);
    return text;
  }

  function withToken(body, type) {
    if (typeof body === 'string') return withTokenInText(body, type);
    if (body instanceof FormData) {
      // A copy: the page may reuse its FormData for another, foreign, request.
      var copy = new FormData();
      body.forEach(function (value, name) {
        copy.append(name, value);
      });
      copy.set('fcm_token', fcmToken);
      return copy;
    }
    if (body instanceof URLSearchParams) {
      // Also a copy. Scripts that submit forms (Turbo, htmx) send a form's fields as these, read
      // from the form, where the token never is.
      var params = new URLSearchParams(body);
      params.set('fcm_token', fcmToken);
      return params;
    }
    return body;
  }

  function contentTypeOf(headers) {
    if (headers === undefined || headers === null) return null;
    if (headers instanceof Headers) return headers.get('content-type');
    var found = [];
    if (typeof headers[Symbol.iterator] === 'function') {
      var pairs = Array.from(headers);
      for (var i = 0; i < pairs.length; i++) {
        if (String(pairs[i][0]).toLowerCase() === 'content-type') found.push(String(pairs[i][1]));
      }
    } else {
      for (var name in headers) {
        if (name.toLowerCase() === 'content-type') found.push(String(headers[name]));
      }
    }
    return found.length === 0 ? null : found.join(', ');
  }

  var originalFetch = window.fetch;
  /** @param {any} [options] */
  window.fetch = function (input, options) {
    if (arguments.length === 0) return originalFetch.apply(this, arguments);
    /** @type {any} */
    var target;
    try {
      // Read once: the value checked is the value sent.
      target = input instanceof Request ? input : String(input);
    } catch (error) {
      return originalFetch.apply(this, arguments);
    }
    var init = options;
    if (init !== undefined && init !== null && isPost(init.method) && init.body) {
      var isRequest = target instanceof Request;
      if (targetOf(isRequest ? target.url : target) === TRUSTED && !isSentAsIs(init)) {
        var type =
          init.headers !== undefined
            ? contentTypeOf(init.headers)
            : isRequest
              ? target.headers.get('content-type')
              : null;
        var body = withToken(init.body, type);
        if (body !== init.body) {
          // The caller's object stays as it was; everything else is read through the copy.
          init = Object.create(options);
          init.body = body;
        }
      }
    }
    return arguments.length === 1
      ? originalFetch.call(this, target)
      : originalFetch.call(this, target, init);
  };

  // What each request was opened for, kept out of the page's sight: in this closure, not on the
  // page's request object, and read through WeakMap's own methods as they were when this ran.
  var openedRequests = new WeakMap();
  var weakMapPrototype = WeakMap.prototype;
  var getOpened = weakMapPrototype.get;
  var setOpened = weakMapPrototype.set;
  var deleteOpened = weakMapPrototype.delete;
  var xhrPrototype = XMLHttpRequest.prototype;
  var originalOpen = xhrPrototype.open;
  var originalSetRequestHeader = xhrPrototype.setRequestHeader;
  var originalSend = xhrPrototype.send;

  xhrPrototype.open = function (method, url) {
    deleteOpened.call(openedRequests, this);
    if (arguments.length < 2) return originalOpen.apply(this, arguments);
    var target;
    try {
      target = String(url);
    } catch (error) {
      return originalOpen.apply(this, arguments);
    }
    var args = [method, target];
    for (var i = 2; i < arguments.length; i++) args.push(arguments[i]);
    var result = originalOpen.apply(this, args);
    // Recorded only once open has succeeded: a failed open leaves nothing in force.
    setOpened.call(openedRequests, this, {
      takesToken: targetOf(target) === TRUSTED,
      method: method,
      type: null,
    });
    return result;
  };

  xhrPrototype.setRequestHeader = function (name, value) {
    var result = originalSetRequestHeader.apply(this, arguments);
    var opened = getOpened.call(openedRequests, this);
    if (opened && String(name).toLowerCase() === 'content-type') {
      // The browser joins repeated values the same way.
      opened.type = opened.type === null ? String(value) : opened.type + ', ' + String(value);
    }
    return result;
  };

  xhrPrototype.send = function (data) {
    var body = data;
    var opened = getOpened.call(openedRequests, this);
    if (opened && opened.takesToken && isPost(opened.method) && body && !isSentAsIs(this)) {
      body = withToken(body, opened.type);
    }
    return originalSend.call(this, body);
  };

  console.log('FCM Token injected');
})();
