/*
 * Drives the main page's app bar by its buttons and tabs, as a user would. A small wrapper holds
 * the selected tab, and the navigator and snackbar providers around it let the bar push pages and
 * show messages. The URL launcher and the preference backend are replaced where a test has to
 * decide what they answer, or when. Menu and pages load their code on demand, so the tests wait
 * for them to appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TomewrightAppBar } from './appbar';
import { sourceRepositoryUrl } from '../services/config';
import { SettingsPage } from './lazy_pages';
import { NavigatorProvider } from '../ui/navigator';
import { registerPreferenceBackend, registerUrlLauncher, resetPlatform } from '../services/platform';
import { SnackbarProvider } from '../ui/snackbar';

/**
 * The bar keeps no selection itself, so this holds it. The title carries the index, which makes a
 * tab change readable from the heading.
 */
function Bar({ onSettingsClosed = () => undefined }: { onSettingsClosed?: () => void }) {
  const [tab, setTab] = useState(0);
  return (
    <TomewrightAppBar
      title={`Titel ${tab}`}
      value={tab}
      onChange={setTab}
      onSettingsClosed={onSettingsClosed}
    />
  );
}

function renderBar(onSettingsClosed?: () => void) {
  return render(
    <SnackbarProvider>
      <NavigatorProvider>
        <Bar onSettingsClosed={onSettingsClosed} />
      </NavigatorProvider>
    </SnackbarProvider>,
  );
}

beforeEach(() => resetPlatform());
afterEach(() => {
  resetPlatform();
  vi.restoreAllMocks();
});

describe('TomewrightAppBar', () => {
  it('shows the title and switches tabs', async () => {
    const user = userEvent.setup();
    renderBar();

    expect(screen.getByRole('heading', { level: 1, name: 'Titel 0' })).toBeInTheDocument();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.textContent)).toEqual(['Favoriten', 'Zauber', 'Fertigkeiten', 'Talente']);

    // "Talente" is the fourth label, so its index 3 must arrive in the title.
    await user.click(screen.getByRole('tab', { name: 'Talente' }));
    expect(screen.getByRole('heading', { level: 1, name: 'Titel 3' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Talente' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tab', { name: 'Favoriten' })).toHaveAttribute('aria-selected', 'false');
  });

  it.each<{ case: string; launcher: (url: string) => Promise<boolean>; snackbar: string | null }>([
    { case: 'opens the repository silently', launcher: async () => true, snackbar: null },
    {
      case: 'reports a launcher that fails',
      // An answer of false and a rejection end in the same message: the bar catches the error and
      // its `opened` stays false.
      launcher: async () => false,
      snackbar: `Could not launch ${sourceRepositoryUrl}`,
    },
    {
      case: 'reports a launcher that throws',
      launcher: () => Promise.reject(new Error('no browser')),
      snackbar: `Could not launch ${sourceRepositoryUrl}`,
    },
  ])('Quellcode $case', async ({ launcher, snackbar }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const launched: string[] = [];
    // Keeps the very promises the bar waits for, so that the silent case can tell when the
    // launcher has answered.
    const answers: Promise<boolean>[] = [];
    registerUrlLauncher((url) => {
      launched.push(url);
      const answer = launcher(url);
      answers.push(answer);
      return answer;
    });
    const user = userEvent.setup();
    renderBar();

    await user.click(screen.getByRole('button', { name: 'Info' }));
    // the menu's code loads when it is first opened
    const entries = await screen.findAllByRole('menuitem');
    expect(entries.map((entry) => entry.textContent)).toEqual(['Quellcode', 'Lizenz']);
    await user.click(screen.getByRole('menuitem', { name: 'Quellcode' }));

    await waitFor(() => expect(launched).toEqual([sourceRepositoryUrl]));
    if (snackbar === null) {
      // That no message is there proves nothing until the answer has been handled. act lets the
      // bar's reaction to it run first, and allSettled does not reject whatever the launcher did.
      await act(() => Promise.allSettled(answers));
      expect(screen.queryByText(/Could not launch/)).not.toBeInTheDocument();
    } else {
      expect(await screen.findByText(snackbar)).toBeInTheDocument();
    }
  });

  it('Lizenz opens the licence page with the licence text, and back closes it', async () => {
    const user = userEvent.setup();
    renderBar();

    await user.click(screen.getByRole('button', { name: 'Info' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Lizenz' }));

    expect(await screen.findByRole('heading', { name: 'Lizenz GNU GPLv3' })).toBeInTheDocument();
    expect(screen.getByText(/GNU GENERAL PUBLIC LICENSE/)).toBeInTheDocument();
    // The first text stands at the head of the licence and this one near its end, so together they
    // show that it is not cut short.
    expect(screen.getByText(/How to Apply These Terms to Your New Programs/)).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Zurück' }));
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Lizenz GNU GPLv3' })).not.toBeInTheDocument(),
    );
  });

  it('opens settings only once the preferences have answered, and reports every closing', async () => {
    // Replaced by the promise's resolve function as soon as the backend is read. Until the test
    // calls it, the store stays unanswered.
    let answer: (values: Record<string, string>) => void = () => undefined;
    registerPreferenceBackend({
      readAll: () => new Promise((resolve) => (answer = resolve)),
      write: async () => undefined,
    });
    const onSettingsClosed = vi.fn();
    const user = userEvent.setup();
    renderBar(onSettingsClosed);

    await user.click(screen.getByRole('button', { name: 'Einstellungen' }));
    // The bar drops a click made before the store is ready. It is not remembered, so the page has
    // to be asked for again below.
    expect(screen.queryByRole('heading', { name: 'Einstellungen' })).not.toBeInTheDocument();

    // the page's code is in before the store answers, so that the button waits for the store alone
    await SettingsPage.load();
    answer({});
    // The second round shows that closing the page clears the bar's mark of a settings page being
    // open; otherwise the button would do nothing from then on.
    for (const round of [1, 2]) {
      // the button works as soon as the store has answered
      await waitFor(async () => {
        // The click is repeated along with the check, because one that comes before the answer has
        // reached the bar has no effect. Once a click has begun the opening, the bar ignores
        // further ones.
        await user.click(screen.getByRole('button', { name: 'Einstellungen' }));
        expect(screen.getByRole('heading', { name: 'Einstellungen' })).toBeInTheDocument();
      });
      // Opening must not report anything: in round 2 the count is still 1 here, and becomes 2 only
      // after the page is closed.
      expect(onSettingsClosed).toHaveBeenCalledTimes(round - 1);
      await user.click(screen.getByRole('button', { name: 'Zurück' }));
      // The bar reports once the navigator's push has resolved, which happens after the click on
      // the back button, so the count is waited for.
      await waitFor(() => expect(onSettingsClosed).toHaveBeenCalledTimes(round));
      expect(screen.queryByRole('heading', { name: 'Einstellungen' })).not.toBeInTheDocument();
    }
  });
});
