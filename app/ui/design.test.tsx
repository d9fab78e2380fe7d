/*
 * Checks that the user's design choice survives the trip through browser storage, first on the
 * bare storage manager and then through the rendered radio group. The tests put values straight
 * into localStorage or read them back from there, so they also pin the key and the plain-text
 * format. The platform is reset around each test because they share that storage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppThemeProvider, designStorageManager } from './design';
import { DesignSetting } from '../settings/design_setting';
import { getPreferences, resetPlatform } from '../services/platform';

beforeEach(() => resetPlatform());
afterEach(() => resetPlatform());

describe('the stored design', () => {
  it.each<{ case: string; stored: string | null; key: string; read: string }>([
    { case: 'a stored choice', stored: 'dark', key: 'theme', read: 'dark' },
    { case: 'the system choice', stored: 'system', key: 'theme', read: 'system' },
    { case: 'nothing stored', stored: null, key: 'theme', read: 'light' },
    { case: 'a text that is no choice', stored: 'blau', key: 'theme', read: 'light' },
    { case: "one of MUI's colour-scheme keys", stored: 'dark', key: 'mui-color-scheme-light', read: 'light' },
  ])('reads $case', async ({ stored, key, read }) => {
    // Comes before the store is loaded, since the manager's reads are synchronous and see only
    // what the store holds by then.
    if (stored !== null) window.localStorage.setItem(key, stored);
    const storage = designStorageManager(await getPreferences())({ key });
    // 'light' is the default passed in, so rows expecting it show the fallback: 'blau' fails
    // isDesignChoice, and the last row's key is not "theme".
    expect(storage.get('light')).toBe(read);
  });

  it('writes only choices, and only under "theme"', async () => {
    const store = await getPreferences();
    designStorageManager(store)({ key: 'theme' }).set('blau');
    designStorageManager(store)({ key: 'mui-color-scheme-dark' }).set('dark');
    designStorageManager(store)({ key: 'theme' }).set('system');
    await store.reload();
    expect(window.localStorage.getItem('theme')).toBe('system');
    // One entry in total means the valid 'dark' under the colour-scheme key was dropped.
    expect(window.localStorage.length).toBe(1);
  });
});

describe('DesignSetting', () => {
  it('shows the stored choice and stores a new one, which the page shows at once', async () => {
    window.localStorage.setItem('theme', 'system');
    const user = userEvent.setup();
    render(
      <AppThemeProvider preferences={await getPreferences()}>
        <DesignSetting />
      </AppThemeProvider>,
    );
    const group = screen.getByRole('radiogroup', { name: 'Design' });
    expect(group).toBeInTheDocument();
    expect(screen.getAllByRole('radio').map((radio) => radio.closest('label')?.textContent)).toEqual([
      'Hell',
      'Dunkel',
      'Wie das System',
    ]);
    expect(screen.getByRole('radio', { name: 'Wie das System' })).toBeChecked();

    await user.click(screen.getByRole('radio', { name: 'Dunkel' }));
    expect(screen.getByRole('radio', { name: 'Dunkel' })).toBeChecked();
    expect(document.documentElement).toHaveClass('dark');
    // The manager's set starts the write without returning its promise, so the stored value has to
    // be polled for.
    await waitFor(() => expect(window.localStorage.getItem('theme')).toBe('dark'));
  });
});
