// What the list screens do not need at start: the pages (with the full Markdown renderer, the table
// view and the licence text) and the app bar's menu. Their code loads when one is first opened.
import { createElement, lazy, type ComponentType, type ReactElement } from 'react';

/** A component whose code loads on first use; `load` fetches it ahead, so that it shows at once. */
export interface LazyComponent<P> {
  (props: P): ReactElement;
  load(): Promise<void>;
}

export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const get = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // a failed load (the network gone) is tried again the next time
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Lazy = lazy(() => get().then((component) => ({ default: component })));
  const Component = (props: P) => createElement(loaded ?? Lazy, props);
  Component.load = () => get().then(() => undefined);
  return Component;
}

let markStartLists = () => {};

/**
 * Runs `task` once the browser is idle, and at the latest after two seconds; answers what cancels
 * it. Where the browser cannot say when it is idle, a frame's time stands in.
 */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 16);
  return () => clearTimeout(id);
}
let awaitedLists = 0;

/**
 * Settles once every list the app starts with has its first answer (or its failure) on the screen:
 * work the first screen does not need waits for it, so that it takes nothing from that screen.
 */
export const startListsShown = new Promise<void>((resolve) => {
  markStartLists = resolve;
});

/**
 * Counts a list whose first answer is on its way among those `startListsShown` waits for; answers
 * the function that says it stands (or is gone). Lists that come after the start change nothing.
 */
export function awaitedList(): () => void {
  awaitedLists += 1;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    awaitedLists -= 1;
    // the lists of one drawing count themselves one after the other: only when none is left once
    // they all have is the start over
    queueMicrotask(() => {
      if (awaitedLists === 0) whenIdle(markStartLists);
    });
  };
}

/**
 * Waits for `request` and for the code of the pages that will show its answer, which load meanwhile;
 * fails with the first failure of either.
 */
export async function withPages<T>(request: Promise<T>, ...pages: LazyComponent<never>[]): Promise<T> {
  const [answer] = await Promise.all([request, ...pages.map((page) => page.load())]);
  return answer;
}

export const MagicDetail = lazyComponent(() =>
  import('./magic_details').then((module) => module.MagicDetail),
);
export const SkillDetail = lazyComponent(() =>
  import('./skills_details').then((module) => module.SkillDetail),
);
export const TalentDetail = lazyComponent(() =>
  import('./talents_details').then((module) => module.TalentDetail),
);
export const SettingsPage = lazyComponent(() => import('./settings').then((module) => module.SettingsPage));
export const License = lazyComponent(() => import('./license').then((module) => module.License));
export const InfoMenu = lazyComponent(() => import('./info_menu').then((module) => module.InfoMenu));
