// The built page's first script, in its head (put in whole by vite.config.ts): the dark design's
// background from the first frame, and the lists the app starts with, asked for while its code
// loads, the one on screen first. The app sets the same class from the same stored choice once it runs, and its first
// request of each list takes the answer given here instead of asking again (`setEarlyAnswers` in
// services/api.ts, wired by main.tsx).
import { themeKey } from '../services/preference_keys';
import { earlyAnswersName, earlyAskName, earlyRequests, type EarlyRequest } from './early_requests';

function showDesign(win: Window): void {
  try {
    const design = win.localStorage.getItem(themeKey);
    if (design === 'dark' || (design === 'system' && win.matchMedia('(prefers-color-scheme: dark)').matches))
      win.document.documentElement.classList.add('dark');
  } catch {
    // no storage: the light design
  }
}

/** Sends one early request. */
function send(win: Window, { address, body }: EarlyRequest): Promise<Response> {
  return body === undefined
    ? win.fetch(address)
    : win.fetch(address, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body,
      });
}

/** Settles once the whole body of `response` has arrived (read from a copy, which is let go). */
async function bodyRead(response: Response): Promise<void> {
  const reader = response.clone().body?.getReader();
  if (reader === undefined) return;
  while (!(await reader.read()).done) {
    // the bytes themselves are the app's
  }
}

/**
 * Asks for the list on screen at once and for the others once its body has arrived (or its request
 * failed), or earlier when the app takes one of their answers: the app asks for a tab's list when it
 * draws the tab, which it does for the tabs beside the start one when the browser is idle. Every
 * answer is in the page's map from the start, so the app's first request of a list waits for it
 * rather than asking again. The native apps keep their settings elsewhere and ask for nothing early.
 */
function askEarly(win: Window): void {
  if (import.meta.env.MODE === 'native') return;
  const answers = new Map<string, Promise<Response>>();
  const waiting = new Map<string, () => void>();
  const requests = earlyRequests(win);
  for (const request of requests) {
    const answer = new Promise<Response>((resolve) => {
      waiting.set(request.key, () => {
        waiting.delete(request.key);
        resolve(send(win, request));
      });
    });
    // a failure is the app's to report, once it takes the answer
    answer.catch(() => {});
    answers.set(request.key, answer);
  }
  const ask = (key: string) => waiting.get(key)?.();
  const askOthers = () => [...waiting.keys()].forEach(ask);
  const first = requests.find((request) => request.onScreen);
  if (first !== undefined) {
    ask(first.key);
    answers.get(first.key)?.then(bodyRead).then(askOthers, askOthers);
  }
  Reflect.set(win, earlyAnswersName, answers);
  Reflect.set(win, earlyAskName, ask);
}

showDesign(window);
askEarly(window);
