import { inAppShell, readSettings } from './settings-values';

export const settings = readSettings(import.meta.env);

/** True inside the Android app shell, false in a browser; fixed for the life of the page. */
export const isNativeApp: boolean = inAppShell(globalThis);
