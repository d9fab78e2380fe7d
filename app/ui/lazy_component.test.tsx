/*
 * Drives lazyComponent and AppBoundary through their failures in a rendered page. The loads are
 * plain functions passed in by the tests, so whether one succeeds or rejects is decided here, and
 * the browser's connection is faked through navigator.onLine and the online event.
 */
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lazyComponent } from './lazy_component';
import { AppBoundary } from '../main';

/** Says what the browser reports of its connection, and tells the page when it changes. */
function setOnline(online: boolean): void {
  // The value changes before the event goes out, because the listener in LoadFailure retries at
  // once and the new attempt must find the browser online.
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
  if (online) window.dispatchEvent(new Event('online'));
}

function Greeting({ name }: { name: string }) {
  return <p>Hallo {name}</p>;
}

// The spies sit on page-wide objects, so a faked connection or location would otherwise carry over
// into the next test.
afterEach(() => vi.restoreAllMocks());

describe('a component whose code loads on first use', () => {
  it('while offline attempts no load, says so in place, and loads once the browser is back online', async () => {
    setOnline(false);
    const load = vi.fn(() => Promise.resolve(Greeting));
    const Lazy = lazyComponent(load);
    await act(async () => {
      render(
        <Suspense fallback={<p>lädt</p>}>
          <Lazy name="Welt" />
        </Suspense>,
      );
    });
    expect(await screen.findByText('Diese Ansicht konnte nicht geladen werden.')).toBeVisible();
    expect(load).not.toHaveBeenCalled();

    // The event calls the retry of LoadFailure, which makes a new attempt and resets the boundary;
    // drawing the view again then calls load for the first time.
    await act(async () => setOnline(true));
    expect(await screen.findByText('Hallo Welt')).toBeVisible();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('stands where it is drawn with its fallback when its load fails, and is drawn with its props', async () => {
    setOnline(true);
    // The props type is written out because a promise that just rejects gives nothing to infer it
    // from.
    const Lazy = lazyComponent<{ name: string }>(
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      ({ name }) => <p>ohne Code: {name}</p>,
    );
    await act(async () => {
      render(
        <>
          <p>davor</p>
          <Suspense fallback={null}>
            <Lazy name="Welt" />
          </Suspense>
        </>,
      );
    });
    expect(await screen.findByText('ohne Code: Welt')).toBeVisible();
    expect(screen.getByText('davor')).toBeVisible();
  });
});

describe('a fault at the top of the app', () => {
  it('shows the fault and a button that loads the app anew, instead of a white page', async () => {
    function Broken(): never {
      throw new Error('kaputt');
    }
    // React reports the caught fault on the console; the page is what counts here
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const reload = vi.fn();
    // The browser's reload is a fixed property of the real location object, so the getter hands
    // out a copy with the mock in it.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload });
    render(
      <AppBoundary>
        <Broken />
      </AppBoundary>,
    );
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(
      'Tomewright ist auf einen Fehler gestoßen.',
    );
    expect(screen.getByText('Error: kaputt')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Neu laden' }));
    expect(reload).toHaveBeenCalled();
  });
});
