// Build settings, from VITE_… variables at build time.

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** The server base URL used while none is stored; by default the API of the server that serves the app. */
export const defaultBaseUrl: string = setting(
  env.VITE_DEFAULT_BASE_URL,
  typeof window === 'undefined' ? 'http://localhost:8080/api' : `${window.location.origin}/api`,
);

/**
 * The public address of the web app, which shared links point to. By default the origin that serves
 * the app; a native build, whose own origin is private to the device, takes its server's address
 * without the "/api" at the end.
 */
export const appUrl: string = setting(
  env.VITE_APP_URL,
  env.MODE === 'native' || typeof window === 'undefined'
    ? defaultBaseUrl.replace(/\/api$/, '')
    : window.location.origin,
).replace(/\/$/, '');

export const sourceRepositoryUrl: string = setting(
  env.VITE_SOURCE_REPOSITORY_URL,
  'https://github.com/tomewright/app.git',
);

export const gplTextUrl: string = setting(
  env.VITE_GPL_TEXT_URL,
  'https://www.gnu.org/licenses/gpl-3.0.en.html',
);
