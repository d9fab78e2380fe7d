/*
 * Runs the navigator against the real window.history and compares the page headings on screen with
 * the address. A probe inside the provider hands out the navigator and collects the slots of
 * requested pages, which the tests then fill or fail by hand. The history outlives each test, so
 * the later tests rewrite the current entry before rendering, because the navigator reads it when
 * it is constructed.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { NavigatorProvider } from './navigator';
import { PageScaffold } from './page_scaffold';
import { useNavigator, useReopener, type NavigatorApi, type PageSlot } from './navigator_context';
import { historyState } from '../services/routes';

/** The navigator under test, and the slots its opener of spell pages was handed, in order. */
function renderNavigator() {
  const slots: PageSlot[] = [];
  let api: NavigatorApi | null = null;
  function Probe() {
    api = useNavigator();
    // The slot is only recorded, so the page stays on its way until the test answers it.
    useReopener('magic', (slot) => slots.push(slot));
    return null;
  }
  render(
    <NavigatorProvider>
      <Probe />
    </NavigatorProvider>,
  );
  if (api === null) throw new Error('no navigator');
  const navigator: NavigatorApi = api;
  return { navigator, slots };
}

const spell = (key: string) => ({ kind: 'magic', key }) as const;
const page = (title: string) => <PageScaffold title={title}>{title}</PageScaffold>;
const address = () => window.location.pathname + window.location.search;
/**
 * Pages beneath the top one are aria-hidden, so a role query would miss them without the hidden
 * option.
 */
const titles = () => screen.queryAllByRole('heading', { level: 1, hidden: true }).map((h) => h.textContent);

describe('NavigatorProvider', () => {
  it('opens a page again on Forward through its opener, and goes back when the opener fails', async () => {
    const { navigator, slots } = renderNavigator();
    // The promise from push resolves only when the page closes; void keeps act from waiting for
    // it.
    act(() => void navigator.push(page('Licht'), spell('licht')));
    expect(address()).toBe('/zauber/licht');
    expect(document.title).toBe('Licht · Zauber · Tomewright');

    act(() => window.history.back());
    await waitFor(() => expect(titles()).toEqual([]));
    expect(address()).toBe('/');

    act(() => window.history.forward());
    await waitFor(() => expect(slots).toHaveLength(1));
    expect(slots[0].key).toBe('licht');
    act(() => void slots[0].fill(page('Licht'), spell('licht')));
    expect(titles()).toEqual(['Licht']);
    expect(address()).toBe('/zauber/licht');

    act(() => window.history.back());
    await waitFor(() => expect(titles()).toEqual([]));
    act(() => window.history.forward());
    await waitFor(() => expect(slots).toHaveLength(2));
    // With no page shown and one named, failing goes 0 - 1 = -1 entries, back to the main page's.
    act(() => slots[1].fail());
    await waitFor(() => expect(address()).toBe('/'));
    expect(titles()).toEqual([]);
  });

  it('opens the pages a reloaded entry records bottom first, under the key the opener found', async () => {
    // the entries a reload finds: the list, the first page and the second above it
    const home = '/zauber?q=li';
    const pages = [spell('licht'), spell('Tageslicht')];
    window.history.replaceState(historyState({ pages: [], home }), '', home);
    window.history.pushState(historyState({ pages: pages.slice(0, 1), home }), '', '/zauber/licht');
    window.history.pushState(historyState({ pages, home }), '', '/zauber/Tageslicht');
    const { navigator, slots } = renderNavigator();
    // The start comes from the recorded home address, not from the page address the window shows.
    expect(navigator.start).toEqual({ tab: 1, q: 'li' });
    await waitFor(() => expect(slots).toHaveLength(1));
    expect(slots[0].key).toBe('licht');
    // Filled without a ref, the page keeps the one asked for. Only now is the second opener call
    // made, since pages are requested one at a time.
    act(() => void slots[0].fill(page('Licht')));
    await waitFor(() => expect(slots).toHaveLength(2));
    expect(slots[1].key).toBe('Tageslicht');
    // The opener found the key in another spelling; as this is the top page, its entry is
    // rewritten to that address.
    act(() => void slots[1].fill(page('Tageslicht'), spell('tageslicht')));
    expect(titles()).toEqual(['Licht', 'Tageslicht']);
    expect(address()).toBe('/zauber/tageslicht');

    // the app's back button closes the top page; the entry beneath names the first
    act(() => navigator.pop());
    await waitFor(() => expect(titles()).toEqual(['Licht']));
    expect(address()).toBe('/zauber/licht');
  });

  it('gives the entry of a page still on its way to the page the user opens meanwhile', async () => {
    window.history.replaceState(null, '', '/zauber/licht');
    const { navigator, slots } = renderNavigator();
    await waitFor(() => expect(slots).toHaveLength(1));
    // a fresh load: the main page's entry beneath the page's
    const entries = window.history.length;

    // One page is named but none is shown, so push replaces the current entry instead of adding
    // one, and the pending slot goes stale.
    act(() => void navigator.push(page('Schild'), spell('schild')));
    expect(address()).toBe('/zauber/schild');
    expect(window.history.length).toBe(entries);
    // the late answer for the page left behind changes nothing
    act(() => void slots[0].fill(page('Licht')));
    expect(titles()).toEqual(['Schild']);

    // One step back reaches the main page's entry, which the start wrote beneath the page's.
    act(() => navigator.pop());
    await waitFor(() => expect(titles()).toEqual([]));
    expect(address()).toBe('/zauber');
  });
});
