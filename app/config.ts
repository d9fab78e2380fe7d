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

export const sourceRepositoryUrl: string = setting(
  env.VITE_SOURCE_REPOSITORY_URL,
  'https://github.com/tomewright/app.git',
);

export const gplTextUrl: string = setting(
  env.VITE_GPL_TEXT_URL,
  'https://www.gnu.org/licenses/gpl-3.0.en.html',
);
