// The pre-rendered pages read the same settings, so they are read in the contract.
export {
  type ClientSettings,
  type SettingsSource,
  assertReleaseSettings,
  localSiteOrigin,
  readSettings,
} from '../../contract/site-settings';

/**
 * Whether the page runs inside the Android app shell. The shell's bridge puts its `Capacitor` object on
 * the window before any script of the page runs, so the web build reads it there and does not carry the
 * bridge's package in its first chunk.
 */
export function inAppShell(scope: unknown): boolean {
  const bridge = (scope as { Capacitor?: { isNativePlatform?: unknown } } | null | undefined)?.Capacitor;
  if (typeof bridge?.isNativePlatform !== 'function') return false;
  return (bridge as { isNativePlatform: () => unknown }).isNativePlatform() === true;
}
