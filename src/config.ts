/**
 * The app's build settings, read-only. In Node (the tests, the preview, the doctor) they are read
 * from the environment through the settings schema. The app bundle never runs this module:
 * metro.config.js puts in its place the settings that the same schema produced for the build, so
 * the bundle holds exactly what `app.config.js` checked, and zod stays out of it. A host that
 * needs other values (the desktop preview, a test) hands its own in.
 */
import { checkedBuildSettings } from './buildSettingsSchema';

export type { BuildSettings, ExternalOriginsMode } from './buildSettingsSchema';

export const buildSettings = checkedBuildSettings(process.env);
