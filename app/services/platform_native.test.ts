/*
 * Exercises the native side of the platform facilities against in-memory plugins, so the tests
 * need no device and no bridge. `MemoryPreferences` keeps its values in a map that a test can fill
 * or change behind the store's back, and `browserThat` records addresses before running the
 * behaviour a test hands it. The tests go from telling the platform, through the facilities listed
 * for it, to the preference backend and the URL launcher. The registration loop is tried with
 * hand-made facilities; of the real ones only the names are compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BrowserPlugin, OpenOptions } from '@capacitor/browser';
import type {
  GetOptions,
  GetResult,
  KeysResult,
  PreferencesPlugin,
  RemoveOptions,
  SetOptions,
} from '@capacitor/preferences';
import {
  capacitorPreferenceBackend,
  capacitorUrlLauncher,
  facilitiesFor,
  platformName,
  registerFacilities,
} from './platform_native';
import { PreferenceStore } from './platform';

/** An in-memory stand-in that speaks the Preferences plugin's interface. */
class MemoryPreferences implements PreferencesPlugin {
  readonly values = new Map<string, string>();
  async configure(): Promise<void> {}
  async get({ key }: GetOptions): Promise<GetResult> {
    // An absent key answers null, while a stored empty text passes `??` unchanged. The backend
    // drops only null values, so the store test needs this difference.
    return { value: this.values.get(key) ?? null };
  }
  async set({ key, value }: SetOptions): Promise<void> {
    this.values.set(key, value);
  }
  async remove({ key }: RemoveOptions): Promise<void> {
    this.values.delete(key);
  }
  async clear(): Promise<void> {
    this.values.clear();
  }
  async keys(): Promise<KeysResult> {
    return { keys: [...this.values.keys()] };
  }
  async migrate() {
    return { migrated: [], existing: [] };
  }
  async removeOld(): Promise<void> {}
}

function browserThat(open: (options: OpenOptions) => Promise<void>): BrowserPlugin & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    open: async (options) => {
      // Recorded before `open` runs, so even a launch that fails leaves its address here, and an
      // empty list proves that the plugin was not called.
      opened.push(options.url);
      await open(options);
    },
    close: async () => {},
    addListener: async () => ({ remove: async () => {} }),
    removeAllListeners: async () => {},
  };
}

// Gives `console.debug` and `console.error` back after each test, so a silenced console or a call
// count does not leak into the next one.
afterEach(() => vi.restoreAllMocks());

describe('facilities per platform', () => {
  // `{ messageHandlers: {} }` is "web" because the `bridge` handler itself is looked for. `{
  // Capacitor: {} }` falls through to the later checks, since the optional call yields undefined
  // and not a string.
  it.each([
    ['a bridge that names its platform', { Capacitor: { getPlatform: () => 'ios' } }, 'ios'],
    ['the Android bridge', { androidBridge: {} }, 'android'],
    ['the iOS message handler', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['other message handlers', { webkit: { messageHandlers: {} } }, 'web'],
    ['a Capacitor object without a platform', { Capacitor: {} }, 'web'],
    ['a plain window', {}, 'web'],
  ])('tells the platform from %s', (_case, win, platform) => {
    expect(platformName(win)).toBe(platform);
  });

  it.each([
    ['android', ['preference store', 'URL launcher']],
    ['ios', ['preference store', 'URL launcher']],
    ['web', []],
  ])('%s registers %j', (platform, names) => {
    // `toEqual` on arrays also fixes the order, in which `registerFacilities` would run them one
    // after the other.
    expect(facilitiesFor(platform).map((facility) => facility.name)).toEqual(names);
  });

  it('logs a failing registration with its name and goes on with the next', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const registered: string[] = [];
    await registerFacilities([
      {
        name: 'preference store',
        register: () => {
          // Thrown synchronously, before there is a promise to reject; the call stands inside the
          // `try`, so this is caught just as a rejection would be.
          throw new Error('no plugin');
        },
      },
      { name: 'URL launcher', register: async () => void registered.push('URL launcher') },
    ]);
    expect(registered).toEqual(['URL launcher']);
    expect(debug).toHaveBeenCalledTimes(1);
    expect(String(debug.mock.calls[0][0])).toContain('preference store');
    expect(debug.mock.calls[0][1]).toEqual(new Error('no plugin'));
  });
});

describe('native preference store', () => {
  it('reads every stored text and writes through the plugin', async () => {
    const plugin = new MemoryPreferences();
    plugin.values.set('base_url', 'https://rules.example/api');
    const store = new PreferenceStore(capacitorPreferenceBackend(plugin));
    await store.reload();
    expect(store.getString('base_url')).toBe('https://rules.example/api');
    expect(store.getString('favorites')).toBeNull();

    await store.setString('favorites', '[]');
    expect(plugin.values.get('favorites')).toBe('[]');
    // Changed past the store, so only the reload can bring it into memory. The empty text must
    // come back as '' and not as null, which would mean that nothing is stored.
    plugin.values.set('base_url', '');
    await store.reload();
    expect(store.getString('base_url')).toBe('');
  });
});

describe('native URL launcher', () => {
  it('opens web addresses in the browser and reports success', async () => {
    const browser = browserThat(async () => {});
    expect(await capacitorUrlLauncher(browser)('https://www.gnu.org/licenses/gpl-3.0.en.html')).toBe(true);
    expect(browser.opened).toEqual(['https://www.gnu.org/licenses/gpl-3.0.en.html']);
  });

  it('reports failure when the browser cannot open', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const browser = browserThat(async () => {
      throw new Error('no browser');
    });
    expect(await capacitorUrlLauncher(browser)('https://example.org/')).toBe(false);
  });

  // The first two parse as URLs but have another protocol than http(s); the third makes the `URL`
  // constructor throw, which `isWebAddress` turns into false.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not an address'])('never opens %s', async (url) => {
    const browser = browserThat(async () => {});
    expect(await capacitorUrlLauncher(browser)(url)).toBe(false);
    expect(browser.opened).toEqual([]);
  });
});
