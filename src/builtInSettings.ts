/**
 * The values a build gets when the operator sets nothing. They let the app be built and tried
 * anywhere; none of them belongs in a store build (see QUILLMERE_RELEASE). Pure constants, so the
 * app bundle, the settings schema and the build configuration all read the same ones.
 */

/** A document that does not exist: every fetch of it fails, and the fallback is shown. */
export const PLACEHOLDER_REMOTE_CONFIG_ENDPOINT =
  'https://api.jsonsilo.com/00000000-0000-4000-8000-000000000000';

export const PLACEHOLDER_REMOTE_CONFIG_API_KEY = 'QuillmerePlaceholderKeySetYourOwnAtBuild00';

/**
 * A public search engine, so that a build without a reachable document still shows a working
 * page. It is nobody's own site: it never receives the push token, the bridge or a device feature.
 */
export const BUILT_IN_FALLBACK_START_URL = 'https://duckduckgo.com/';
