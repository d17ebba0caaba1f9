import { type Settings, settingsFrom } from './settings-defaults.ts';

export type { Settings };

/** The fixed settings of this build: its environment's values over the local-service defaults. */
export const settings: Readonly<Settings> = Object.freeze(settingsFrom(import.meta.env ?? {}));
