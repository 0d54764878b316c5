/**
 * What the Quillmere app adds to the operator's pages, for TypeScript on the website.
 *
 * Copy this file into the site's sources (any file the compiler includes). Every member is
 * optional: the app sets them only inside the app, only in documents of the operator's own
 * origins, and only once the page has finished loading; `quillmere:ready` says when they are in
 * place. See docs/website-integration.md.
 */
export {};

declare global {
  type QuillmereJsonValue =
    | string
    | number
    | boolean
    | null
    | QuillmereJsonValue[]
    | { [key: string]: QuillmereJsonValue };

  type QuillmereBiometricType = 'Face ID' | 'Fingerprint' | 'Iris' | 'Biometrics';

  /** The answer to `checkBiometricAvailable(username)`: what the server's check said. */
  interface QuillmereBiometricCheckResult {
    enabled: boolean;
    username: string;
  }

  /** The failures the app reports itself, before or instead of the server's answer. */
  type QuillmereBiometricLoginError =
    | 'No username saved'
    | 'Biometrics not available on this device'
    | 'Biometric login not enabled for this account'
    | 'Failed to get authentication challenge'
    | 'Biometric authentication failed'
    | 'Unknown error';

  /**
   * The answer to `triggerBiometricLogin()`. After a login the server answered without an
   * "error" (or with "error": null), "success" comes first and is `true` unless the server's
   * answer has a "success" of its own, followed by every key of the server's answer in its
   * order. Otherwise it is exactly `{ success: false, error }`, with one of the app's texts or
   * the server's "error" value unchanged.
   */
  interface QuillmereBiometricLoginResult {
    success: QuillmereJsonValue;
    error?: QuillmereBiometricLoginError | QuillmereJsonValue;
    [key: string]: QuillmereJsonValue | undefined;
  }

  /** `{ success: true }` after `enableBiometric`, `{ success: true, disabled: true }` after `disableBiometric`. */
  interface QuillmereBiometricEnabledResult {
    success: true;
    disabled?: true;
  }

  interface RequestInit {
    /**
     * Inside the app, `true` sends this POST's body exactly as given, without the push token:
     * for a body the page signs, or a receiver that refuses extra keys. `fetch` reads only the
     * options it knows, so this never leaves the page; outside the app it means nothing.
     */
    quillmereSendAsIs?: boolean;
  }

  interface XMLHttpRequest {
    /** The same for an XMLHttpRequest: set before `send` (with jQuery, through `xhrFields`). */
    quillmereSendAsIs?: boolean;
  }

  interface WindowEventMap {
    /**
     * Dispatched on `window` once per document, in the top document of the operator's origins
     * only, when the app's scripts have run in it: from then on everything below that the app
     * gives this document is in place. Never dispatched in a browser, in iframes or in documents
     * of other origins.
     */
    'quillmere:ready': Event;
  }

  interface Window {
    /**
     * `true` from the moment `quillmere:ready` was dispatched in this document, for code that
     * starts listening later; absent before and wherever the event never comes.
     */
    QUILLMERE_READY?: true;

    /**
     * This installation's push token. Absent when the device has none. The app also puts it
     * into POST requests to the operator's origins: inserted as text into a JSON object body
     * (into `extensions` for a GraphQL request), appended as `&fcm_token=…` to a form body
     * (declared `application/x-www-form-urlencoded`, or undeclared with form syntax), set in a
     * copy of a `FormData` or `URLSearchParams`; other bodies are sent as given, and so are
     * bodies the page asks to send as they are (`quillmereSendAsIs`) or sent to paths the app's
     * build excludes. A POST form submitted to one of those origins carries it as the entry
     * `fcm_token` of the submitted data, added at that moment (the hidden `fcm_token` field the
     * app appends stays empty); GET forms never do. See docs/website-integration.md, "The push
     * token".
     */
    FCM_TOKEN?: string;

    /** Whether the device's biometrics can be used; fixed for the app's run. */
    BIOMETRIC_AVAILABLE?: boolean;
    /** The label of the strongest kind enrolled: face first, then fingerprint, then iris. */
    BIOMETRIC_TYPE?: QuillmereBiometricType;
    /** The user name biometric login is enabled for on this device, or null. Read at page finish. */
    SAVED_USERNAME?: string | null;

    /** Asks the server whether biometric login is enabled; answers in `onBiometricCheckResult`. Without a user name, no answer comes. */
    checkBiometricAvailable?: (username: string) => void;
    /**
     * Runs a biometric login: server check, challenge, the device's prompt, signed login.
     * A falsy user name means `SAVED_USERNAME`. Answers in `onBiometricLoginResult`.
     */
    triggerBiometricLogin?: (username?: string | null) => void;
    /** Stores the user name and the server-issued token on the device. Answers in `onBiometricEnabled`; with either missing, nothing happens and no answer comes. */
    enableBiometric?: (username: string, token: string) => void;
    /** Deletes the stored user name and token on the device. Answers in `onBiometricEnabled`. */
    disableBiometric?: () => void;

    /** Define before the page finishes loading to keep your own; the app's defaults only log. */
    onBiometricCheckResult?: (result: QuillmereBiometricCheckResult) => void;
    onBiometricLoginResult?: (result: QuillmereBiometricLoginResult) => void;
    onBiometricEnabled?: (result: QuillmereBiometricEnabledResult) => void;

    /**
     * The app's message channel behind the request functions; prefer those. Present only in the
     * top document of the operator's origins, added when the page has finished loading; iframes
     * have none, and what they post on the web view's own channel is dropped.
     */
    BiometricBridge?: { postMessage(message: string): void };
  }
}
