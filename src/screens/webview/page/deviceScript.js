// The device script: deviceScript in ../deviceShims.ts builds it from this file (through
// `npm run page-scripts`) with the trusted origins and its values.
(function () {
  if (!ORIGIN_IS_TRUSTED(location.origin)) return;
  if (window.__quillmereDeviceAnswer) return;
  var values = DEVICE_SCRIPT_VALUES;
  var channelName = values.channelName;
  var documentKey = values.documentKey;
  var maxBytes = values.maxBytes;
  var cameraState = values.camera;
  var geolocation = values.geolocation;
  var watchIntervalMs = values.watchIntervalMs;
  var pending = {};
  var nextId = 1;

  function ask(kind, fields) {
    return new Promise(function (resolve) {
      var id = nextId++;
      pending[id] = resolve;
      var message = { id: id, kind: kind, document: documentKey };
      for (var key in fields) message[key] = fields[key];
      window[channelName].postMessage(JSON.stringify(message));
    });
  }
  window.__quillmereDeviceAnswer = function (key, id, answer) {
    if (key !== documentKey) return;
    var resolve = pending[id];
    if (!resolve) return;
    delete pending[id];
    resolve(answer || {});
  };

  // --- Sharing: what Chrome's navigator.share accepts, without files ---
  function shareData(data) {
    if (data === null || typeof data !== 'object') return null;
    if (data.files !== undefined && data.files.length > 0) return null;
    var out = {};
    var any = false;
    if (data.title !== undefined) {
      out.title = String(data.title);
      any = true;
    }
    if (data.text !== undefined) {
      out.text = String(data.text);
      any = true;
    }
    if (data.url !== undefined) {
      var url;
      try {
        url = new URL(String(data.url), document.baseURI).href;
      } catch (e) {
        return null;
      }
      if (!/^https?:/i.test(url)) return null;
      out.url = url;
      any = true;
    }
    return any ? out : null;
  }
  var sharing = false;
  navigator.canShare = function (data) {
    return shareData(data) !== null;
  };
  navigator.share = function (data) {
    var content = shareData(data);
    if (content === null) return Promise.reject(new TypeError('Nothing that can be shared'));
    if (sharing)
      return Promise.reject(
        new DOMException('A share is already in progress', 'InvalidStateError')
      );
    sharing = true;
    return ask('share', { content: content }).then(function (answer) {
      sharing = false;
      if (answer.outcome !== 'shared') throw new DOMException('Share canceled', 'AbortError');
    });
  };

  // --- Downloads the web view cannot hand to the download manager ---
  function readAsBase64(blob) {
    return new Promise(function (resolve, reject) {
      var reader = new FileReader();
      reader.onload = function () {
        var text = String(reader.result);
        resolve(text.slice(text.indexOf(',') + 1));
      };
      reader.onerror = function () {
        reject(reader.error);
      };
      reader.readAsDataURL(blob);
    });
  }
  function save(link) {
    fetch(link.href)
      .then(function (response) {
        return response.blob();
      })
      .then(function (blob) {
        if (blob.size > maxBytes) {
          return ask('save-refused', { reason: 'too-large' });
        }
        return readAsBase64(blob).then(function (base64) {
          return ask('save', {
            fileName: link.getAttribute('download') || '',
            mimeType: blob.type,
            base64: base64,
          });
        });
      })
      .catch(function () {
        ask('save-refused', { reason: 'unreadable' });
      });
  }
  document.addEventListener('click', function (event) {
    if (event.defaultPrevented || !(event.target instanceof Element)) return;
    var link = /** @type {HTMLAnchorElement | null} */ (event.target.closest('a[download]'));
    if (!link || !/^(blob|data):$/i.test(link.protocol)) return;
    event.preventDefault();
    save(link);
  });

  // --- Camera: asked for when a file input that could use it is tapped ---
  function wantsCamera(input) {
    var accept = (input.getAttribute('accept') || '').toLowerCase();
    return input.hasAttribute('capture') || accept === '' || /image|video/.test(accept);
  }
  function withoutCamera(input) {
    // A capture input with no camera would open nothing; the plain chooser is the way out.
    if (input.hasAttribute('capture')) input.removeAttribute('capture');
  }
  document.addEventListener(
    'click',
    function (event) {
      var input = /** @type {HTMLInputElement} */ (event.target);
      if (!(input instanceof HTMLInputElement) || input.type !== 'file') return;
      if (cameraState === 'off' || cameraState === 'granted' || !wantsCamera(input)) return;
      if (cameraState === 'denied') {
        withoutCamera(input);
        return;
      }
      event.preventDefault();
      ask('camera', {}).then(function (answer) {
        cameraState = answer.granted === true ? 'granted' : 'denied';
        if (cameraState === 'denied') withoutCamera(input);
        input.click();
      });
    },
    true
  );

  // --- Location: the app's position, for this top document only ---
  if (!geolocation || !navigator.geolocation) return;
  var ERROR_TEXTS = {
    1: 'User denied Geolocation',
    2: 'Position unavailable',
    3: 'Timeout expired',
  };
  /** @returns {any} a GeolocationPositionError in shape */
  function positionError(code) {
    return {
      code: code,
      message: ERROR_TEXTS[code],
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    };
  }
  /** @returns {any} a GeolocationPosition in shape */
  function positionOf(p) {
    return {
      coords: {
        latitude: p.latitude,
        longitude: p.longitude,
        accuracy: p.accuracy,
        altitude: p.altitude,
        altitudeAccuracy: p.altitudeAccuracy,
        heading: p.heading,
        speed: p.speed,
      },
      timestamp: p.timestamp,
    };
  }
  function number(value, fallback) {
    var n = Number(value);
    return value === undefined || n !== n ? fallback : Math.max(0, n);
  }
  // Resolves with a position or an error code; the app asks for the permission when it is needed.
  function locate(options) {
    var timeout = number(options && options.timeout, Infinity);
    return ask('location', {
      highAccuracy: !!(options && options.enableHighAccuracy),
      maximumAge: number(options && options.maximumAge, 0),
      timeout: timeout === Infinity ? null : timeout,
    });
  }
  function requireCallback(success) {
    if (typeof success !== 'function')
      throw new TypeError('The success callback must be a function');
  }
  function errorCode(answer) {
    return answer.error === 1 || answer.error === 3 ? answer.error : 2;
  }
  var geo = navigator.geolocation;
  geo.getCurrentPosition = function (success, failure, options) {
    requireCallback(success);
    locate(options).then(function (answer) {
      if (answer.position) success(positionOf(answer.position));
      else if (typeof failure === 'function') failure(positionError(errorCode(answer)));
    });
  };

  // A watch asks again at an interval while this document lives, so nothing of the app's keeps
  // following the device once the page that wanted it is gone.
  var watches = {};
  var watchCount = 0;
  var nextWatch = 1;
  var polling = false;
  function report(id, answer) {
    var watch = watches[id];
    if (!watch) return;
    if (answer.position) {
      if (answer.position.timestamp === watch.timestamp) return;
      watch.timestamp = answer.position.timestamp;
      watch.failed = false;
      watch.success(positionOf(answer.position));
      return;
    }
    // A refused permission ends the watch, as in the browser; other errors are told once.
    if (answer.error === 1) geo.clearWatch(id);
    if (watch.failed) return;
    watch.failed = true;
    if (typeof watch.failure === 'function') watch.failure(positionError(errorCode(answer)));
  }
  function poll() {
    if (watchCount === 0) {
      polling = false;
      return;
    }
    var highAccuracy = false;
    for (var id in watches) {
      if (watches[id].options && watches[id].options.enableHighAccuracy) highAccuracy = true;
    }
    locate({ enableHighAccuracy: highAccuracy, maximumAge: watchIntervalMs }).then(
      function (answer) {
        for (var id in watches) report(id, answer);
        setTimeout(poll, watchIntervalMs);
      }
    );
  }
  geo.watchPosition = function (success, failure, options) {
    requireCallback(success);
    var id = nextWatch++;
    watches[id] = {
      success: success,
      failure: failure,
      options: options,
      timestamp: null,
      failed: false,
    };
    watchCount += 1;
    locate(options).then(function (answer) {
      report(id, answer);
      if (!polling && watches[id]) {
        polling = true;
        setTimeout(poll, watchIntervalMs);
      }
    });
    return id;
  };
  geo.clearWatch = function (id) {
    if (!watches[id]) return;
    delete watches[id];
    watchCount -= 1;
  };
})();
