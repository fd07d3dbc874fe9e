// The settings of this build, read from its environment when it ran (vite.config.ts defines
// them): the page carries the values alone, not the defaults and the rule that picks them.
import type { Settings } from './settings';

declare const __APP_SETTINGS__: Settings;

export const settings: Settings = __APP_SETTINGS__;
