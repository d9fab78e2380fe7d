// The keys of the preferences that the built page reads before the app has loaded (its start
// scripts, app/first_screen/), kept apart from the modules that own them so that those scripts carry
// the keys and nothing else.

/** The preference under which the server base URL is kept. */
export const baseUrlKey = 'base_url';

/** The design chosen: "light", "dark" or "system". */
export const themeKey = 'theme';

/** The preference key of the stored favourites. */
export const FAVORITES_KEY = 'favorites';
