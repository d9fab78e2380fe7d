// The platform facilities of the native Android and iOS apps, and the registration that `main` runs
// for the platform the app finds itself on.
import type { BrowserPlugin } from '@capacitor/browser';
import type { PreferencesPlugin } from '@capacitor/preferences';
import {
  isWebAddress,
  registerPreferenceBackend,
  registerUrlLauncher,
  type PreferenceBackend,
  type UrlLauncher,
} from './platform';

/** Preferences kept by Capacitor's native Preferences plugin (SharedPreferences / UserDefaults). */
export function capacitorPreferenceBackend(preferences: PreferencesPlugin): PreferenceBackend {
  return {
    async readAll() {
      const { keys } = await preferences.keys();
      const values = await Promise.all(keys.map((key) => preferences.get({ key })));
      const all: Record<string, string> = {};
      keys.forEach((key, index) => {
        const { value } = values[index];
        if (value !== null) all[key] = value;
      });
      return all;
    },
    write(key, value) {
      return preferences.set({ key, value });
    },
  };
}

/** Opens web addresses in the system browser through Capacitor's Browser plugin. */
export function capacitorUrlLauncher(browser: BrowserPlugin): UrlLauncher {
  return async (url) => {
    if (!isWebAddress(url)) return false;
    try {
      await browser.open({ url });
      return true;
    } catch (error) {
      console.error('Could not open the browser', error);
      return false;
    }
  };
}

/** What the native apps' bridge puts on the window before any script of the app runs. */
interface NativeBridgeWindow {
  Capacitor?: { getPlatform?: () => unknown };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The platform the app runs on, as Capacitor names it: "android" or "ios" in the native apps, "web"
 * in a browser. Told by the bridge on the window, as Capacitor itself tells it, so that the web app
 * loads none of Capacitor's code.
 */
export function platformName(win: object = window): string {
  const bridge = win as NativeBridgeWindow;
  const named = bridge.Capacitor?.getPlatform?.();
  if (typeof named === 'string') return named;
  if (bridge.androidBridge != null) return 'android';
  if (bridge.webkit?.messageHandlers?.bridge != null) return 'ios';
  return 'web';
}

export interface Facility {
  name: string;
  register: () => void | Promise<void>;
}

/**
 * The facilities to register on each platform, in order. In a browser (desktops and phones alike)
 * the browser implementations serve without registration.
 */
export function facilitiesFor(platform: string): Facility[] {
  if (platform !== 'android' && platform !== 'ios') return [];
  return [
    {
      name: 'preference store',
      register: async () => {
        const { Preferences } = await import('@capacitor/preferences');
        registerPreferenceBackend(capacitorPreferenceBackend(Preferences));
      },
    },
    {
      name: 'URL launcher',
      register: async () => {
        const { Browser } = await import('@capacitor/browser');
        registerUrlLauncher(capacitorUrlLauncher(Browser));
      },
    },
  ];
}

/** Registers each facility on its own; a failing one is logged with its name and start-up goes on. */
export async function registerFacilities(facilities: readonly Facility[]): Promise<void> {
  for (const facility of facilities) {
    try {
      await facility.register();
    } catch (error) {
      console.debug(`Registration of the ${facility.name} failed`, error);
    }
  }
}
