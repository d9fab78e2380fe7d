import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// findBy… and waitFor wait up to 5 s: a loaded CI machine renders MUI in jsdom slowly
configure({ asyncUtilTimeout: 5000 });

// jsdom lays nothing out and has no ResizeObserver, which the virtualised lists measure their viewport
// and rows with. Here a scrolling element is 2000 px tall and every other one 100 px, so a list shows
// its first rows as on a tall screen; and an element's offset parent is its parent (jsdom has none).
if (typeof window.ResizeObserver === 'undefined') {
  window.ResizeObserver = class {
    constructor(private readonly callback: ResizeObserverCallback) {}
    observe(target: Element) {
      const scrolls = target instanceof HTMLElement && /auto|scroll/.test(target.style.overflowY);
      const contentRect = { width: 1000, height: scrolls ? 2000 : 100 };
      const entry = { target, contentRect } as unknown as ResizeObserverEntry;
      queueMicrotask(() => this.callback([entry], this));
    }
    unobserve() {}
    disconnect() {}
  };
  Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
    configurable: true,
    get(this: HTMLElement) {
      return this.parentElement;
    },
  });
}

afterEach(() => {
  cleanup();
  window.localStorage.clear();
  // the pages a test opened wrote their addresses; the next test starts at the start address
  window.history.replaceState(null, '', '/');
});
