/*
 * Renders the settings page and checks what becomes of the server address between storage and the
 * text field: read on opening, written on submission, kept when either fails. Most tests put the
 * address into localStorage under `base_url`; the failure tests register a preference backend of
 * their own before rendering, since the page asks for the preferences on its first render. The
 * field is absent while a read or write is pending, so the tests wait for it through one shared
 * helper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { defaultBaseUrl } from '../services/config';
import { NavigatorProvider } from '../ui/navigator';
import { registerPreferenceBackend, resetPlatform, type PreferenceBackend } from '../services/platform';
import { SettingsPage } from './settings';

function renderSettings() {
  return render(
    <NavigatorProvider>
      <SettingsPage />
    </NavigatorProvider>,
  );
}

/**
 * Waits until the loading indicator has given way to the field. The instanceof check also narrows
 * the type, so that callers get an input element without a cast.
 */
async function findField(): Promise<HTMLInputElement> {
  const field = await screen.findByRole('textbox', { name: 'Server-Adresse' });
  if (!(field instanceof HTMLInputElement)) throw new Error('the address field is no input');
  return field;
}

beforeEach(() => resetPlatform());
afterEach(() => {
  resetPlatform();
  vi.restoreAllMocks();
});

describe('SettingsPage', () => {
  it.each<{ case: string; stored: string | null; shown: string }>([
    { case: 'a stored address', stored: 'https://example.org/api', shown: 'https://example.org/api' },
    { case: 'no stored address: the default as text', stored: null, shown: defaultBaseUrl },
    { case: 'a stored empty address', stored: '', shown: '' },
  ])('shows $case', async ({ stored, shown }) => {
    // A null case leaves the key out, and only then does the page's `??` put defaultBaseUrl in the
    // field as real text. A stored text is shown as it is, even an empty one.
    if (stored !== null) window.localStorage.setItem('base_url', stored);
    renderSettings();

    expect(screen.getByRole('heading', { name: 'Einstellungen' })).toBeInTheDocument();
    // Must stand before the first await: the page starts as pending, and the read can settle only
    // after this synchronous part.
    expect(screen.getByRole('progressbar', { name: 'Lädt' })).toBeInTheDocument();
    const field = await findField();
    expect(field).toHaveValue(shown);
    expect(field).toHaveAttribute('placeholder', defaultBaseUrl);
    expect(field).toHaveFocus();
    // The title's text ends in a blank, which getByText trims before it compares.
    expect(screen.getByText('Server:')).toHaveStyle({ fontWeight: '700' });
  });

  it.each<{ case: string; typed: string; stored: string }>([
    { case: 'a new address', typed: 'http://127.0.0.1:9/api', stored: 'http://127.0.0.1:9/api' },
    {
      case: 'blanks around the address, kept',
      typed: '  http://a.example/api/ ',
      stored: '  http://a.example/api/ ',
    },
    { case: 'the empty text', typed: '', stored: '' },
  ])('stores $case exactly as submitted', async ({ typed, stored }) => {
    window.localStorage.setItem('base_url', 'https://old.example/api');
    const user = userEvent.setup();
    renderSettings();

    const field = await findField();
    await user.clear(field);
    // Enter submits the form. In the empty case it is the only key pressed, so the cleared field
    // itself is submitted.
    await user.type(field, `${typed}{Enter}`);

    // The field comes back only after the write has settled, so storage can be checked straight
    // after it. Each submission has a new id, which is the field's key, hence a different element.
    const fresh = await findField();
    expect(window.localStorage.getItem('base_url')).toBe(stored);
    expect(fresh).not.toBe(field);
    expect(fresh).toHaveValue(stored);
  });

  it('stores nothing while the text is only edited', async () => {
    window.localStorage.setItem('base_url', 'https://old.example/api');
    const user = userEvent.setup();
    const { unmount } = renderSettings();

    const field = await findField();
    // Typing goes on at the end of the present value. It changes only the field's own state, and
    // unmounting must not store that either.
    await user.type(field, '/more');
    expect(field).toHaveValue('https://old.example/api/more');
    unmount();

    expect(window.localStorage.getItem('base_url')).toBe('https://old.example/api');
  });

  it('says so when the settings cannot be read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    registerPreferenceBackend({
      readAll: () => Promise.reject(new Error('storage blocked')),
      write: () => Promise.resolve(),
    });
    renderSettings();

    expect(await screen.findByText('Die Einstellungen können nicht gelesen werden.')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
  });

  it('says so when the address cannot be stored, and keeps the typed text for another try', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const stored: Record<string, string> = { base_url: 'https://old.example/api' };
    let failWrites = true;
    const backend: PreferenceBackend = {
      // Hands out a copy, so that `stored` changes through `write` alone and shows what really was
      // stored.
      readAll: async () => ({ ...stored }),
      write: async (key, value) => {
        if (failWrites) throw new Error('disk full');
        stored[key] = value;
      },
    };
    registerPreferenceBackend(backend);
    const user = userEvent.setup();
    renderSettings();

    await user.clear(await findField());
    await user.type(await findField(), 'https://new.example/api{Enter}');
    expect(
      await screen.findByText('Die Server-Adresse konnte nicht gespeichert werden.'),
    ).toBeInTheDocument();
    // The failed state carries the submitted text, not the stored one, which is still the old
    // address.
    expect(await findField()).toHaveValue('https://new.example/api');
    expect(stored.base_url).toBe('https://old.example/api');

    failWrites = false;
    // Enter alone is enough: the new field started with the failed text, and submits it again now
    // that writes succeed.
    await user.type(await findField(), '{Enter}');
    expect(await findField()).toHaveValue('https://new.example/api');
    expect(screen.queryByText('Die Server-Adresse konnte nicht gespeichert werden.')).not.toBeInTheDocument();
    expect(stored.base_url).toBe('https://new.example/api');
  });
});
