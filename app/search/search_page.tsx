// The search across all kinds: one field, and below it the spells, skills and talents that the three
// list services find for its text, each kind under a heading with its number of hits. The requests
// are exactly those of the tabs for that text without a filter, so any server of the API answers
// them, and the offline copy does when it stands in for the server.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Virtualizer } from 'virtua';
import { FavoriteType } from '../../core/favorite';
import { kindNamed, kinds, type KindName } from '../../core/kinds';
import type { MagicShortType, SkillShortType, TalentShortType } from '../../core/records';
import type { MagicAPI, SkillAPI, TalentAPI } from '../services/api';
import { searchPage, searchTitle, type EntryRef } from '../services/routes';
import { useNavigator } from '../ui/navigator_context';
import { PageScaffold } from '../ui/page_scaffold';
import { LoadingIndicator } from '../ui/loading';
import { useEntryStars } from '../favorites/stars';
import { useDetailLoader } from '../lists/detail_loader';
import { EntryCard, type EntryText } from '../lists/entry_card';
import { SearchField, type UnfocusHandle } from '../lists/filter_ui';
import { useErrorMessage, useLatestRequest } from '../lists/latest_request';
import { searched, type SearchedList } from '../lists/searched';

/** The list services of one server. */
export interface SearchServices {
  magic: MagicAPI;
  skill: SkillAPI;
  talent: TalentAPI;
}

/** An entry's detail page as the tabs open it: the request for it and the address it stands under. */
export interface OpenedEntry {
  page: Promise<ReactNode>;
  ref: EntryRef;
}

export interface SearchPageProps {
  services: SearchServices;
  /** The text the page starts with (its address's). */
  initial: string;
  /** The detail page of the entry of `kind` named `name`, whose row heading is `title`. */
  detail: (kind: KindName, name: string, title: string) => OpenedEntry;
}

interface Rows {
  magic: MagicShortType;
  skill: SkillShortType;
  talent: TalentShortType;
}

/** A row's texts, as the kind's tab shows them. */
const rowTexts: { [K in KindName]: (entry: Rows[K]) => EntryText } = {
  magic: (magic) => ({ name: magic.name, title: magic.name, subtitle: magic.shortDescription }),
  skill: (skill) => ({ name: skill.name, title: skill.title, subtitle: skill.description }),
  talent: (talent) => ({ name: talent.name, title: talent.title, subtitle: talent.description }),
};

/** The request the kind's tab sends for `text` with no filter chosen. */
const requests: { [K in KindName]: (services: SearchServices, text: string) => Promise<Rows[K][]> } = {
  magic: (services, text) =>
    services.magic.filterMagic(
      new Map<string, unknown>([
        ['class', new Map()],
        ['pattern', text],
      ]),
    ),
  skill: (services, text) => services.skill.list(text),
  talent: (services, text) => services.talent.filterTalents(new Map([['pattern', text]])),
};

type SearchRow =
  | { type: 'group'; kind: KindName; count: number }
  | { type: 'hit'; kind: KindName; text: EntryText; excerpt?: string; words: readonly string[] };

type Answers = { [K in KindName]: SearchedList<Rows[K]> | null };

/** The rows of the page: each kind's heading followed by its hits, for the kinds that answered. */
function searchRows(answers: Answers): SearchRow[] {
  const rows: SearchRow[] = [];
  const add = <K extends KindName>(kind: K, answer: SearchedList<Rows[K]> | null) => {
    if (answer === null) return;
    rows.push({ type: 'group', kind, count: answer.entries.length });
    for (const entry of answer.entries) {
      rows.push({
        type: 'hit',
        kind,
        text: rowTexts[kind](entry),
        excerpt: entry.excerpt,
        words: answer.words,
      });
    }
  };
  add('magic', answers.magic);
  add('skill', answers.skill);
  add('talent', answers.talent);
  return rows;
}

function groupHeading(kind: KindName, count: number): string {
  return `${kindNamed(kinds, kind)?.label ?? kind} (${count})`;
}

/**
 * The latest answers for the page's text, all three kinds drawn together once each has answered (a
 * kind whose request failed shows nothing, and says so in a snackbar). Answers to an earlier text
 * are dropped.
 */
function useSearch(services: SearchServices, text: string): { answers: Answers; pending: boolean } {
  const showError = useErrorMessage();
  const [state, run] = useLatestRequest<Answers>();
  const blank = text.trim() === '';
  useEffect(() => {
    if (blank) return;
    const ask = <K extends KindName>(kind: K): Promise<SearchedList<Rows[K]> | null> =>
      searched(requests[kind](services, text), text).catch((error: unknown) => {
        showError(error);
        return null;
      });
    run(
      () =>
        Promise.all([ask('magic'), ask('skill'), ask('talent')]).then(([magic, skill, talent]) => ({
          magic,
          skill,
          talent,
        })),
      showError,
    );
  }, [services, text, blank, run, showError]);
  // an emptied field shows no hits; answers still on their way for an earlier text are dropped
  return {
    answers: blank || state.rows === null ? noAnswers : state.rows,
    pending: !blank && state.pending,
  };
}

const noAnswers: Answers = { magic: null, skill: null, talent: null };

/** The box the hits lie in: the page's scrolling body, and where in it the list begins. */
interface ListPlace {
  body: { current: HTMLElement | null };
  top: number;
}

export function SearchPage({ services, initial, detail }: SearchPageProps) {
  const navigator = useNavigator();
  const [text, setText] = useState(initial);
  const input = useRef<HTMLInputElement>(null);
  const unfocus = useRef<UnfocusHandle['current']>(() => input.current?.blur());
  const details = useDetailLoader(unfocus);
  const { answers, pending } = useSearch(services, text);
  const { magic, skill, talent } = answers;
  const rows = useMemo(() => searchRows({ magic, skill, talent }), [magic, skill, talent]);
  const stars: Record<KindName, ReturnType<typeof useEntryStars>> = {
    magic: useEntryStars(FavoriteType.named('magic')),
    skill: useEntryStars(FavoriteType.named('skill')),
    talent: useEntryStars(FavoriteType.named('talent')),
  };

  // the page's own effects run after its frame's, which puts the focus on the heading: the field
  // takes it from there, as the page is there to type into
  useEffect(() => input.current?.focus({ preventScroll: true }), []);

  // the hits scroll with the page's body, so only those in its view are drawn
  const list = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<ListPlace | null>(null);
  useLayoutEffect(() => {
    const element = list.current;
    const body = element?.closest('main');
    if (element == null || !(body instanceof HTMLElement)) return;
    const top = element.getBoundingClientRect().top - body.getBoundingClientRect().top + body.scrollTop;
    setPlace({ body: { current: body }, top });
  }, []);

  const change = (value: string) => {
    setText(value);
    // as in the tabs, typing replaces the address instead of adding to the history
    navigator.update(searchPage(value));
  };
  const open = (kind: KindName, { name, title }: EntryText) => {
    const { page, ref } = detail(kind, name, title);
    details.open(page, (shown) => shown, ref);
  };

  return (
    <PageScaffold title={searchTitle}>
      <Box sx={{ position: 'sticky', top: 0, zIndex: 1, bgcolor: 'background.default', pb: 1 }}>
        <SearchField
          value={text}
          inputRef={input}
          onChange={change}
          onSubmit={() => input.current?.blur()}
          onClear={() => change('')}
        />
      </Box>
      <div ref={list} style={{ position: 'relative' }}>
        {place !== null && (
          <Virtualizer data={rows} scrollRef={place.body} startMargin={place.top} itemSize={100}>
            {(row) =>
              row.type === 'group' ? (
                <Typography key={row.kind} variant="h6" component="h2" sx={{ px: 1, pt: 2, pb: 0.5 }}>
                  {groupHeading(row.kind, row.count)}
                </Typography>
              ) : (
                <div key={`${row.kind}:${row.text.name}`} className="tw-row">
                  <EntryCard
                    title={row.text.title}
                    subtitle={row.text.subtitle}
                    excerpt={row.excerpt}
                    words={row.words}
                    {...stars[row.kind](row.text)}
                    onOpen={() => open(row.kind, row.text)}
                  />
                </div>
              )
            }
          </Virtualizer>
        )}
        {(pending || details.loading) && (
          <div className="tw-list-loading">
            <LoadingIndicator area={{ width: 80, height: 80 }} />
          </div>
        )}
      </div>
    </PageScaffold>
  );
}
