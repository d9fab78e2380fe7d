import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type StartLists = typeof import('./start_lists');

/** The module afresh, with its promise and count, and whether that promise has settled. */
async function freshModule(): Promise<StartLists & { settled: () => boolean }> {
  vi.resetModules();
  const module = await import('./start_lists');
  let settled = false;
  void module.startListsShown.then(() => (settled = true));
  return { ...module, settled: () => settled };
}

/** Lets the microtasks, promise callbacks and timers queued so far run (here idle time is a timer). */
const flush = () => vi.runAllTimersAsync();

describe("the start's lists", () => {
  beforeEach(() => {
    vi.resetModules();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('stand only once every list counted in one drawing has drawn, whatever the order', async () => {
    const pages = await freshModule();
    // as the lists of one drawing count themselves: the first is done before the others count
    const first = pages.awaitedList();
    first();
    const second = pages.awaitedList();
    const third = pages.awaitedList();
    await flush();
    expect(pages.settled()).toBe(false);
    second();
    // a list that says so twice (drawn, then gone) counts once
    second();
    await flush();
    expect(pages.settled()).toBe(false);
    third();
    await flush();
    expect(pages.settled()).toBe(true);
  });

  it('are not over while no list has counted itself', async () => {
    const pages = await freshModule();
    await flush();
    expect(pages.settled()).toBe(false);
  });
});
