import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// findBy… and waitFor wait up to 5 s: a loaded CI machine renders MUI in jsdom slowly
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
  window.localStorage.clear();
  // the pages a test opened wrote their addresses; the next test starts at the start address
  window.history.replaceState(null, '', '/');
});
