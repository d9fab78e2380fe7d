// The first spell rows before the app has run. The built page carries the start screen (drawn at
// build time by `start_screen.tsx`) over the app's root, and its script (`start_page.ts`, put into
// the page whole by vite.config.ts) fills the screen's list from the early answer of the spell list
// with clones of the app's own row markup, their subtitles drawn with the list rows' own Markdown
// rules. Once the app shows its own rows, it takes the start screen away (`start_handover.ts`).
import { hardBreak, parseInline, type Inline } from '../ui/inline_parse';
import { earlyAnswersName, earlyRequests, favoritesStored, narrowedByAddress } from './early_requests';
import { startScreenNames } from './start_names';
import { keepFieldLive, recordRowTaps } from './start_taps';

/** Appends the pieces of one paragraph as `InlineMarkdown` draws them: text, `<em>`, `<strong>`, `<br>`. */
function appendInline(doc: Document, parent: Element, pieces: readonly Inline[]): void {
  for (const piece of pieces) {
    if (typeof piece !== 'string') {
      const mark = doc.createElement(piece.mark);
      appendInline(doc, mark, piece.children);
      parent.append(mark);
      continue;
    }
    piece.split(hardBreak).forEach((part, at) => {
      if (at > 0) parent.append(doc.createElement('br'));
      if (part !== '') parent.append(part);
    });
  }
}

/**
 * Draws `text` into the Markdown frame of a row as the list rows show it; false (and nothing drawn)
 * where the rows leave the text to the full renderer, which the page does not have.
 */
export function drawSubtitle(frame: Element, text: string): boolean {
  const paragraphs = parseInline(text);
  if (paragraphs === null) return false;
  const doc = frame.ownerDocument;
  frame.replaceChildren();
  paragraphs.forEach((paragraph, index) => {
    if (index > 0) frame.append('\n');
    const element = doc.createElement('p');
    appendInline(doc, element, paragraph);
    frame.append(element);
  });
  return true;
}

/**
 * Reads the members of the JSON array in `response` one by one, handing each to `take` as soon as
 * its text is there, until `take` wants no more or the array ends; reads no further than needed.
 */
async function readMembers(response: Response, take: (member: unknown) => boolean): Promise<void> {
  if (response.body === null) return;
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let at = 0;
  let member = 0;
  let depth = 0;
  let quoted = false;
  let escaped = false;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    text += decoder.decode(value, { stream: true });
    for (; at < text.length; at++) {
      const char = text[at];
      if (depth === 0) {
        // anything but an array is the app's to report
        if (char !== '[' && !/\s/.test(char)) return;
        if (char === '[') depth = 1;
      } else if (quoted) {
        if (escaped) escaped = false;
        else if (char === '\\') escaped = true;
        else if (char === '"') quoted = false;
      } else if (char === '"') quoted = true;
      else if (char === '[' || char === '{') {
        if (depth === 1) member = at;
        depth++;
      } else if (char === ']' || char === '}') {
        depth--;
        if (depth === 0) return;
        if (depth === 1 && !take(JSON.parse(text.slice(member, at + 1)))) {
          void reader.cancel().catch(() => {});
          return;
        }
      }
    }
  }
}

/**
 * The page's script (it runs as the page is read, right after the start screen's markup): keeps the
 * start screen where the app starts with the spell list (the start address or the spell tab's, no
 * search text, no favourites stored), else takes it away at once. Its search field takes text at
 * once, and taps on its rows are kept for the app (`start_taps.ts`). It then draws as many rows as
 * fill the window from the first spells of the early answer, each a clone of the row template with
 * the spell's name and subtitle; rows whose subtitle needs more than the list rows' Markdown rules
 * are left to the app, and so are all after them.
 */
export function showStartScreen(win: Window): void {
  const names = startScreenNames;
  const doc = win.document;
  const screen = doc.getElementById(names.screen);
  if (screen === null) return;
  const path = win.location.pathname;
  const list = screen.querySelector('.' + names.list);
  const template = doc.getElementById(names.row);
  const field = screen.querySelector('input[type="search"]');
  if (
    (path !== '/' && path !== '/zauber') ||
    narrowedByAddress(win) ||
    favoritesStored(win) ||
    list === null ||
    field === null ||
    !(template instanceof HTMLTemplateElement)
  ) {
    screen.remove();
    return;
  }
  keepFieldLive(screen, field);
  recordRowTaps(screen);

  const answers: unknown = Reflect.get(win, earlyAnswersName);
  const spells = earlyRequests(win).find((request) => request.list === 'magic');
  const answer: unknown =
    answers instanceof Map && spells !== undefined ? answers.get(spells.key) : undefined;
  if (!(answer instanceof Promise)) return;

  let index = 0;
  /** Draws the row of one spell; whether the window wants more. */
  const draw = (spell: unknown): boolean => {
    if (!screen.isConnected || typeof spell !== 'object' || spell === null) return false;
    const name: unknown = Reflect.get(spell, 'name');
    const subtitle: unknown = Reflect.get(spell, 'short_description');
    if (typeof name !== 'string' || typeof subtitle !== 'string') return false;
    const row = template.content.firstElementChild?.cloneNode(true);
    if (!(row instanceof HTMLElement)) return false;
    const title = row.querySelector('h2');
    const frame = row.querySelector('.markdown');
    if (title === null || frame === null || !drawSubtitle(frame, subtitle)) return false;
    row.setAttribute('data-row', String(index));
    // only the list's first row is in the tab order, as in the app's list
    if (index > 0)
      row.querySelectorAll('[data-row-focus]').forEach((element) => element.setAttribute('tabindex', '-1'));
    title.textContent = name;
    list.append(row);
    index++;
    return row.getBoundingClientRect().bottom < win.innerHeight;
  };

  answer
    .then((response: unknown) =>
      response instanceof Response && response.ok ? readMembers(response.clone(), draw) : undefined,
    )
    // the app reports what went wrong with the answer, once it takes it
    .catch(() => {});
}
