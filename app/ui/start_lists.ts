// When the app's start is over: work that the first screen does not need (the service worker's
// registration, the search rules, the code fetched ahead) waits until its lists stand.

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
