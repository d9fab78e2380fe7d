// The first screen as the built page carries it, drawn once at build time (vite.config.ts) from the
// app's own components: the main page on the spell tab with an empty list, and the markup of one
// list row. The page's start script (`start_rows.ts`) fills that list with the first spells of the
// early answer, so that they show before the app's code has run; the app takes the screen over once
// it shows the same rows. Only the build imports this module.
import { useRef, useState } from 'react';
import { renderToString } from 'react-dom/server';
import { ThemeProvider } from '@mui/material/styles';
import { MagicAPI } from '../services/api';
import { EntryCard } from '../lists/entry_card';
import { ListTab } from '../lists/list_area';
import type { UnfocusHandle } from '../lists/filter_ui';
import { MainFrame } from '../shell/main_page';
import { MagicFilter } from '../lists/magic_filter';
import { StillNavigator } from '../ui/navigator';
import { SnackbarProvider } from '../ui/snackbar';
import { startScreenListClass } from './start_names';
import { SwipeView } from '../shell/swipe_view';
import { appTheme } from '../ui/theme';

const spellTab = 1;
const nothing = () => {};

/** The spell tab as it stands before its first answer, without the loading indicator. */
function SpellPane() {
  const [filter] = useState(() => new Map<string, unknown>([['class', new Map()]]));
  const unfocusRef = useRef<UnfocusHandle['current']>(null);
  return (
    <ListTab
      panel={
        <MagicFilter
          filter={filter}
          filterCallback={nothing}
          api={new MagicAPI('')}
          unfocusRef={unfocusRef}
        />
      }
    >
      <div className="tw-list-area">
        <div role="list" aria-label="Zauber" className={startScreenListClass} />
      </div>
    </ListTab>
  );
}

/** The main page on the spell tab, as the app draws it at the start when no favourites are stored. */
export function StartScreen() {
  return (
    <ThemeProvider theme={appTheme} defaultMode="light" noSsr disableStyleSheetGeneration>
      <SnackbarProvider>
        <StillNavigator start={{ tab: spellTab, q: '' }}>
          <MainFrame tab={spellTab} onTabChange={nothing} onSettingsClosed={nothing}>
            <SwipeView index={spellTab} onIndexChange={nothing}>
              {[null, <SpellPane key="magic" />, null, null]}
            </SwipeView>
          </MainFrame>
        </StillNavigator>
      </SnackbarProvider>
    </ThemeProvider>
  );
}

/** One row of a list as `ListArea` draws it, with an entry that is no favourite; its texts are filled in. */
export function StartRow() {
  return (
    <div role="listitem" data-row={0} className="tw-row">
      <EntryCard
        title="Name"
        subtitle="Text"
        starred={false}
        starLabel="Zu Favoriten hinzufügen"
        onStar={nothing}
        onOpen={nothing}
      />
    </div>
  );
}

/** One of emotion's style sheets: the keys of its `data-emotion` attribute and its rules. */
export interface StartScreenStyle {
  keys: string;
  css: string;
}

export interface StartScreenMarkup {
  /** The screen's elements. */
  screen: string;
  /** The style sheets of its MUI components, as emotion wrote them. */
  styles: StartScreenStyle[];
  /** The markup of one row. */
  row: string;
}

const emotionStyle = /<style data-emotion="([^"]*)"[^>]*>([\s\S]*?)<\/style>/g;

/**
 * The markup of the start screen. Its elements carry no ids (nor references to them), no test ids
 * and no roles but its list's: those belong to the app's own screen, which stands beneath it for a
 * while, and the start screen is hidden from assistive technology anyway.
 */
export function renderStartScreen(): StartScreenMarkup {
  const drawn = renderToString(<StartScreen />);
  const styles = [...drawn.matchAll(emotionStyle)].map(([, keys, css]) => ({ keys, css }));
  const screen = drawn
    .replace(emotionStyle, '')
    .replace(/ (id|aria-controls|aria-labelledby|data-testid)="[^"]*"/g, '')
    .replace(/ role="(?!list")[^"]*"/g, '');
  const row = renderToString(<StartRow />);
  if (!screen.includes(startScreenListClass) || !row.includes('tw-card-title')) {
    throw new Error('the start screen came out without its list or its row');
  }
  return { screen, styles, row };
}
