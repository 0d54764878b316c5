import { MAX_PAGE_FILE_BYTES } from './downloads';

/** The channel the device script posts on; the app answers through `DEVICE_ANSWER_CALLBACK`. */
export const DEVICE_CHANNEL = 'QuillmereDevice';
export const DEVICE_ANSWER_CALLBACK = '__quillmereDeviceAnswer';

/** `off`: the build has no camera permission, so the web view's chooser needs none. */
export type CameraState = 'off' | 'granted' | 'prompt' | 'denied';

export interface DeviceScriptOptions {
  /** Origins that get the script; the app sends it only to pages of these. */
  trustedOrigins: readonly string[];
  camera: CameraState;
}

/**
 * `location.origin === "a" || location.origin === "b"`: a page can replace neither `location`
 * nor `===`, so the check holds whatever the page did to its globals. No origin: `false`.
 */
export function originGuard(origins: readonly string[]): string {
  if (origins.length === 0) return 'false';
  return origins.map((origin) => `location.origin === ${JSON.stringify(origin)}`).join(' || ');
}

/**
 * Gives trusted pages what Android's web view lacks: `navigator.share` and `navigator.canShare`
 * through the system share sheet, saving of `blob:` and `data:` downloads, and the camera
 * permission asked when a file input is tapped. The page's own values are read, never trusted:
 * the app checks every message again.
 */
export function deviceScript(options: DeviceScriptOptions): string {
  return `(function () {
  if (!(${originGuard(options.trustedOrigins)})) return;
  if (window.${DEVICE_ANSWER_CALLBACK}) return;
  var channelName = ${JSON.stringify(DEVICE_CHANNEL)};
  var maxBytes = ${JSON.stringify(MAX_PAGE_FILE_BYTES)};
  var cameraState = ${JSON.stringify(options.camera)};
  var pending = {};
  var nextId = 1;

  function ask(kind, fields) {
    return new Promise(function (resolve) {
      var id = nextId++;
      pending[id] = resolve;
      var message = { id: id, kind: kind };
      for (var key in fields) message[key] = fields[key];
      window[channelName].postMessage(JSON.stringify(message));
    });
  }
  window.${DEVICE_ANSWER_CALLBACK} = function (id, answer) {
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
    if (data.title !== undefined) { out.title = String(data.title); any = true; }
    if (data.text !== undefined) { out.text = String(data.text); any = true; }
    if (data.url !== undefined) {
      var url;
      try { url = new URL(String(data.url), document.baseURI).href; } catch (e) { return null; }
      if (!/^https?:/i.test(url)) return null;
      out.url = url;
      any = true;
    }
    return any ? out : null;
  }
  var sharing = false;
  navigator.canShare = function (data) { return shareData(data) !== null; };
  navigator.share = function (data) {
    var content = shareData(data);
    if (content === null) return Promise.reject(new TypeError('Nothing that can be shared'));
    if (sharing) return Promise.reject(new DOMException('A share is already in progress', 'InvalidStateError'));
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
      reader.onerror = function () { reject(reader.error); };
      reader.readAsDataURL(blob);
    });
  }
  function save(link) {
    fetch(link.href)
      .then(function (response) { return response.blob(); })
      .then(function (blob) {
        if (blob.size > maxBytes) {
          return ask('save-refused', { reason: 'too-large' });
        }
        return readAsBase64(blob).then(function (base64) {
          return ask('save', { fileName: link.getAttribute('download') || '', mimeType: blob.type, base64: base64 });
        });
      })
      .catch(function () { ask('save-refused', { reason: 'unreadable' }); });
  }
  document.addEventListener('click', function (event) {
    if (event.defaultPrevented || !(event.target instanceof Element)) return;
    var link = event.target.closest('a[download]');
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
  document.addEventListener('click', function (event) {
    var input = event.target;
    if (!(input instanceof HTMLInputElement) || input.type !== 'file') return;
    if (cameraState === 'off' || cameraState === 'granted' || !wantsCamera(input)) return;
    if (cameraState === 'denied') { withoutCamera(input); return; }
    event.preventDefault();
    ask('camera', {}).then(function (answer) {
      cameraState = answer.granted === true ? 'granted' : 'denied';
      if (cameraState === 'denied') withoutCamera(input);
      input.click();
    });
  }, true);
})();`;
}
