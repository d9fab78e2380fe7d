// The built page's first script, in its head (put in whole by vite.config.ts): the dark design's
// background from the first frame, and the lists the app starts with, asked for while its code
// loads. The app sets the same class from the same stored choice once it runs, and its first
// request of each list takes the answer given here instead of asking again (`setEarlyAnswers` in
// services/api.ts, wired by main.tsx).
import { themeKey } from '../services/preference_keys';
import { earlyAnswersName, earlyRequests } from './early_requests';

function showDesign(win: Window): void {
  try {
    const design = win.localStorage.getItem(themeKey);
    if (design === 'dark' || (design === 'system' && win.matchMedia('(prefers-color-scheme: dark)').matches))
      win.document.documentElement.classList.add('dark');
  } catch {
    // no storage: the light design
  }
}

/** The native apps keep their settings elsewhere and ask for nothing early. */
function askEarly(win: Window): void {
  if (import.meta.env.MODE === 'native') return;
  const answers = new Map<string, Promise<Response>>();
  for (const { address, body, key } of earlyRequests(win)) {
    const answer =
      body === undefined
        ? win.fetch(address)
        : win.fetch(address, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json; charset=utf-8' },
            body,
          });
    // a failure is the app's to report, once it takes the answer
    answer.catch(() => {});
    answers.set(key, answer);
  }
  Reflect.set(win, earlyAnswersName, answers);
}

showDesign(window);
askEarly(window);
