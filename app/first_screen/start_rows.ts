// The first spell rows before the app has run. The built page carries the start screen (drawn at
// build time by `start_screen.tsx`) over the app's root, and a script of the page (`showStartScreen`,
// put into the page whole by vite.config.ts) fills its list from the early answer of the spell list
// with clones of the app's own row markup. Once the app shows its own rows, it takes the start
// screen away (`start_handover.ts`). Free of imports: the build's configuration reads it too.
/** The names by which the page's script finds the start screen's parts. */
export interface StartScreenNames {
  /** The id of the element that holds the start screen. */
  screen: string;
  /** The class of its spell list. */
  list: string;
  /** The id of the template of one row. */
  row: string;
}

export const startScreenListClass = 'tw-start-list';

export const startScreenNames: StartScreenNames = {
  screen: 'tw-start',
  list: startScreenListClass,
  row: 'tw-start-row',
};

/**
 * Whether the list rows' Markdown renderer (`parseInline`) shows `text` as one paragraph of exactly
 * that text: one line without marks, escapes, links, entities or markup, and nothing at its start
 * that could open a block. Such a subtitle can be drawn as the text of the row's paragraph.
 */
export function plainSubtitle(text: string): boolean {
  return (
    // eslint-disable-next-line no-control-regex
    !/[\\`[\]~@*_<&\u0000-\u001f\u007f]|www\.|:\/\//i.test(text) &&
    /^\S(?:.*\S)?$/.test(text) &&
    !/^(?:[#>\-+=:|]|\d{1,9}[.)])/.test(text)
  );
}

/**
 * The page's script (it runs as the page is read, right after the start screen's markup): keeps the
 * start screen where the app starts with the spell list (the start address or the spell tab's, no
 * search text, no favourites stored), else takes it away at once. It then draws as many rows as fit
 * on the screen from the first spells of the early answer, each a clone of the row template with the
 * spell's name and subtitle; rows whose subtitle is more than plain text are left to the app, and so
 * are all after them. Self-contained: the page gets its source text, with `plain` as
 * `plainSubtitle`.
 */
export function showStartScreen(
  win: Window,
  names: StartScreenNames,
  plain: (text: string) => boolean,
): void {
  const doc = win.document;
  const screen = doc.getElementById(names.screen);
  if (screen === null) return;
  let favorites: string | null;
  try {
    favorites = win.localStorage.getItem('favorites');
  } catch {
    favorites = 'unreadable';
  }
  const path = win.location.pathname;
  const list = screen.querySelector('.' + names.list);
  const template = doc.getElementById(names.row);
  if (
    (path !== '/' && path !== '/zauber') ||
    /[?&]q=/.test(win.location.search) ||
    (favorites !== null && !/^\s*\[\s*\]\s*$/.test(favorites)) ||
    list === null ||
    !(template instanceof HTMLTemplateElement)
  ) {
    screen.remove();
    return;
  }
  const answers: unknown = Reflect.get(win, 'tomewrightEarlyAnswers');
  if (!(answers instanceof Map)) return;
  let answer: unknown;
  answers.forEach((value: unknown, key: unknown) => {
    if (typeof key === 'string' && /^POST \S+\/magic \{"filter":\[\]\}$/.test(key)) answer = value;
  });
  if (!(answer instanceof Promise)) return;
  const wanted = Math.ceil(win.innerHeight / 80) + 1;

  /** The first `count` members of the JSON array `response` holds, read no further than needed. */
  const firstMembers = async (response: Response, count: number): Promise<unknown> => {
    if (response.body === null) return [];
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let text = '';
    let at = 0;
    let depth = 0;
    let quoted = false;
    let escaped = false;
    let members = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return JSON.parse(text + decoder.decode());
      text += decoder.decode(value, { stream: true });
      for (; at < text.length; at++) {
        const char = text[at];
        if (quoted) {
          if (escaped) escaped = false;
          else if (char === '\\') escaped = true;
          else if (char === '"') quoted = false;
        } else if (char === '"') quoted = true;
        else if (char === '[' || char === '{') depth++;
        else if (char === ']' || char === '}') {
          depth--;
          if (depth === 1 && char === '}' && ++members === count) {
            void reader.cancel().catch(() => {});
            return JSON.parse(text.slice(0, at + 1) + ']');
          }
        }
      }
    }
  };

  const draw = (spells: unknown) => {
    if (!screen.isConnected || !Array.isArray(spells)) return;
    const rows = doc.createDocumentFragment();
    for (let index = 0; index < Math.min(spells.length, wanted); index++) {
      const spell: unknown = spells[index];
      if (typeof spell !== 'object' || spell === null) break;
      const name: unknown = Reflect.get(spell, 'name');
      const subtitle: unknown = Reflect.get(spell, 'short_description');
      if (typeof name !== 'string' || typeof subtitle !== 'string' || !plain(subtitle)) break;
      const row = template.content.firstElementChild?.cloneNode(true);
      if (!(row instanceof HTMLElement)) break;
      const title = row.querySelector('h2');
      const paragraph = row.querySelector('.markdown > p');
      if (title === null || paragraph === null) break;
      row.setAttribute('data-row', String(index));
      // only the list's first row is in the tab order, as in the app's list
      if (index > 0)
        row.querySelectorAll('[data-row-focus]').forEach((element) => element.setAttribute('tabindex', '-1'));
      title.textContent = name;
      paragraph.textContent = subtitle;
      rows.append(row);
    }
    list.append(rows);
  };

  answer
    .then((response: unknown) =>
      response instanceof Response && response.ok ? firstMembers(response.clone(), wanted) : null,
    )
    .then(draw)
    // the app reports what went wrong with the answer, once it takes it
    .catch(() => {});
}
