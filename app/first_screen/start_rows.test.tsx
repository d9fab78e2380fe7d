import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultBaseUrl } from '../services/config';
import { requestKey } from '../services/request_key';
import { InlineMarkdown, parseInline } from '../ui/inline_markdown';
import { drawSubtitle, showStartScreen } from './start_rows';
import { startScreenNames } from './start_names';
import { renderStartScreen } from './start_screen';
import { handOverStartScreen } from './start_handover';

const { screen: screenHtml, row } = renderStartScreen();
const names = startScreenNames;

interface Page {
  path?: string;
  search?: string;
  favorites?: string | null;
  /** The body of the spell list's early answer, in pieces; `open` leaves the body unfinished. */
  body?: string[];
  open?: boolean;
  status?: number;
}

function spells(count: number, subtitle = (index: number) => `Text ${index}.`) {
  return Array.from({ length: count }, (_, index) => ({
    name: `Zauber ${index}`,
    short_description: subtitle(index),
    // quotes, escapes and brackets inside texts end no member
    category: 'Licht "}]\\ {[',
    school: 'Hervorrufung',
  }));
}

/** The page's script run on a page that holds the start screen; answers the start screen. */
function run({ path = '/', search = '', favorites = null, body = [], open = false, status = 200 }: Page) {
  document.body.innerHTML = `<div id="root"></div><div id="${names.screen}">${screenHtml}</div><template id="${names.row}">${row}</template>`;
  localStorage.clear();
  if (favorites !== null) localStorage.setItem('favorites', favorites);
  const encoder = new TextEncoder();
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const piece of body) controller.enqueue(encoder.encode(piece));
      if (!open) controller.close();
    },
  });
  // the key of the app's first request of the spell list
  const key = requestKey(new URL(`${defaultBaseUrl}/magic`).href, JSON.stringify({ filter: [] }));
  const answers = new Map([[key, Promise.resolve(new Response(stream, { status }))]]);
  const win = {
    document,
    localStorage,
    location: { pathname: path, search },
    innerHeight: 844,
    tomewrightEarlyAnswers: answers,
  };
  showStartScreen(win as unknown as Window);
  return {
    screen: () => document.getElementById(names.screen),
    answer: answers.values().next().value,
  };
}

/** The names in the start screen's rows once the page has drawn what it draws. */
async function drawnNames(page: ReturnType<typeof run>): Promise<string[]> {
  await page.answer;
  // the rows follow the answer's body; a few turns of the event loop let it be read
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
  return Array.from(document.querySelectorAll(`#${names.screen} [role="listitem"] h2`), (title) =>
    String(title.textContent),
  );
}

// jsdom lays nothing out: each row of a list stands 80 pixels below the one before, the first below
// the bar, the tabs and the search field
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const row = Number(this.getAttribute('data-row') ?? -1);
    const top = row < 0 ? 0 : 170 + 80 * row;
    return DOMRect.fromRect({ x: 0, y: top, width: row < 0 ? 0 : 390, height: row < 0 ? 0 : 80 });
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  localStorage.clear();
});

describe('the start screen script', () => {
  it.each<[string, Page]>([
    ['an entry address', { path: '/zauber/feuerball' }],
    ['another tab', { path: '/talente' }],
    ['a search text', { path: '/zauber', search: '?q=feuer' }],
    ['stored favourites', { favorites: '[{"type":"magic","name":"Licht"}]' }],
  ])('takes the screen away for %s', (_, page) => {
    expect(run(page).screen()).toBeNull();
  });

  it.each<[string, Page]>([
    ['the start address', { path: '/' }],
    ['the spell tab', { path: '/zauber' }],
    ['an empty favourites list', { favorites: '[]' }],
  ])('keeps the screen for %s', (_, page) => {
    expect(run(page).screen()).not.toBeNull();
  });

  it('draws the first rows with the app’s row markup as soon as their part of the answer is there', async () => {
    const text = JSON.stringify(spells(40));
    // the body never ends: the rows come from its first pieces alone
    const page = run({ body: [text.slice(0, 700), text.slice(700, 3000)], open: true });
    const drawn = await drawnNames(page);
    // rows down to the window's bottom edge (844 pixels), the last one reaching past it
    expect(drawn).toEqual(spells(9).map((spell) => spell.name));
    const rows = document.querySelectorAll(`#${names.screen} [role="listitem"]`);
    expect(rows[1].querySelector('.markdown > p')?.textContent).toBe('Text 1.');
    expect(rows[1].getAttribute('data-row')).toBe('1');
    expect(
      Array.from(rows[0].querySelectorAll('[data-row-focus]'), (e) => e.getAttribute('tabindex')),
    ).toEqual(['0', '0']);
    expect(
      Array.from(rows[1].querySelectorAll('[data-row-focus]'), (e) => e.getAttribute('tabindex')),
    ).toEqual(['-1', '-1']);
  });

  it('draws emphasis as the rows do, and stops before the first subtitle the rows leave to the full renderer', async () => {
    const subtitles = ['Eine **kurze** Beschreibung', 'Text 1.', 'Mit [Verweis](x).', 'Text 3.'];
    const body = JSON.stringify(spells(4, (index) => subtitles[index]));
    expect(await drawnNames(run({ body: [body] }))).toEqual(['Zauber 0', 'Zauber 1']);
    expect(document.querySelector(`#${names.screen} [data-row="0"] .markdown`)?.innerHTML).toBe(
      '<p>Eine <strong>kurze</strong> Beschreibung</p>',
    );
  });

  it.each<[string, Page]>([
    ['a failed answer', { status: 500, body: ['{"error":"kaputt"}'] }],
    ['a body that is no list', { body: ['{"error":"kaputt"}'] }],
    ['an empty list', { body: ['[]'] }],
  ])('draws no row for %s and leaves the screen to the app', async (_, page) => {
    const started = run(page);
    expect(await drawnNames(started)).toEqual([]);
    expect(started.screen()).not.toBeNull();
  });
});

describe('the app taking over the start screen', () => {
  /** A page whose app has drawn its tabs but no rows yet, under a start screen with `rows` rows. */
  function pageWithApp(rows: number) {
    const page = run({});
    const list = page.screen()?.querySelector(`.${names.list}`);
    for (let index = 0; index < rows; index++) list?.insertAdjacentHTML('beforeend', row);
    document.getElementById('root')?.insertAdjacentHTML('beforeend', '<div role="tablist"></div>');
    handOverStartScreen(document);
    return page;
  }

  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

  it('takes a start screen without rows away as soon as the app stands', async () => {
    const page = pageWithApp(0);
    await nextFrame();
    await nextFrame();
    expect(page.screen()).toBeNull();
  });

  it.each(['pointerdown', 'keydown', 'wheel'])(
    'lets a start screen with rows stand until the first %s, which the app gets',
    async (input) => {
      const page = pageWithApp(3);
      await nextFrame();
      await nextFrame();
      expect(page.screen()?.style.pointerEvents).toBe('none');
      const reached: string[] = [];
      const tab = document.querySelector<HTMLElement>('#root [role="tablist"]');
      tab?.addEventListener(input, () => reached.push(input));
      tab?.dispatchEvent(new Event(input, { bubbles: true }));
      expect(page.screen()).toBeNull();
      expect(reached).toEqual([input]);
    },
  );
});

describe('the start rows’ subtitles', () => {
  const sample: unknown = JSON.parse(readFileSync(resolve('data/magic.json'), 'utf8'));
  const sampleTexts =
    typeof sample === 'object' && sample !== null && 'magic' in sample && Array.isArray(sample.magic)
      ? sample.magic.map((spell: unknown) =>
          typeof spell === 'object' && spell !== null && 'short_description' in spell
            ? String(spell.short_description)
            : '',
        )
      : [];
  const texts = [
    ...sampleTexts,
    'Eine **kurze** Beschreibung',
    'Trifft *ein* Ziel und __zwei__ _andere_',
    '***beides*** zugleich',
    'Zeile  \nzwei',
    'Absatz\n\nund noch einer',
    'feuer_ball',
    'Äther, Öl & Wasser',
    '12 Fuß weit',
    'Hinweis: 5 > 3',
    ' eingerückt',
    '# Überschrift',
    '- Liste',
    'siehe www.example.org',
    'Code `x`',
    '[Link](x)',
    '&amp;',
  ];

  it('are drawn as the list rows draw them, or left to the app where the rows need the full renderer', () => {
    const frame = document.createElement('div');
    let drawn = 0;
    for (const text of texts) {
      // the rows' markup as the page reads it
      const rows = document.createElement('div');
      rows.innerHTML = renderToStaticMarkup(<InlineMarkdown text={text} />);
      if (drawSubtitle(frame, text)) {
        drawn++;
        expect(`<div class="markdown">${frame.innerHTML}</div>`, text).toBe(rows.innerHTML);
      } else {
        // the rows load the full renderer for it, which the page does not have
        expect(parseInline(text), text).toBeNull();
      }
    }
    expect(drawn).toBeGreaterThan(sampleTexts.length);
  });
});
