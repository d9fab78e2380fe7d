// The home screen: the bar with the four tabs, and below it the tab panes on services built from the
// stored server base URL. At start it loads the stored favourites and settles on the spell tab when
// there are none, unless the address names a tab. The address follows the tab and its search text.
import { startTransition, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { MagicAPI, SkillAPI, TalentAPI } from '../services/api';
import { magicKind, skillKind, talentKind } from '../../core/kinds';
import { TomewrightAppBar } from './appbar';
import { defaultBaseUrl } from '../services/config';
import { FavoritePage } from '../favorites/favorite';
import { loadFilterAddresses, SearchTextContext, type SearchText } from '../lists/filter_ui';
import { loadingWidget } from '../ui/loading';
import { MagicAPIPage } from '../lists/magic';
import { offlineCopies } from '../offline/offline';
import { OfflineBar } from '../offline/offline_bar';
import { useNavigator, useReopener, type PageSlot } from '../ui/navigator_context';
import { entryPage, openerTitle, type KindServices } from '../lists/entry_pages';
import { SearchPage, SharedListPage, withPages } from './lazy_pages';
import { baseUrlKey, getPreferences, type PreferenceStore } from '../services/platform';
import { entryRef, homeAddress, searchPage, tabTitle } from '../services/routes';
import { SkillAPIPage } from '../lists/skills';
import { TalentAPIPage } from '../lists/talents';
import { SwipeView } from './swipe_view';
import { startScreenShown } from '../first_screen/start_handover';
import { FavoriteStore, loadStoredFavorites } from '../favorites/favorite_store';

/** The bar titles, by tab index. */
export const titles: readonly string[] = [
  'Tomewright Favoriten',
  'Tomewright Zauber',
  'Tomewright Fertigkeiten',
  'Tomewright Talente',
];

const spellTab = 1;

/** One read of the base URL; `baseUrl` is null while it is pending. */
interface BaseUrlRead {
  generation: number;
  baseUrl: string | null;
}

/** The stored base URL, or the default when none is stored or the store cannot be read. */
async function readBaseUrl(preferences: Promise<PreferenceStore>): Promise<string> {
  try {
    const store = await preferences;
    return store.getString(baseUrlKey) ?? defaultBaseUrl;
  } catch (error) {
    console.error('The server address could not be read; using the default', error);
    return defaultBaseUrl;
  }
}

/**
 * Loads the stored favourites into the favourite store. Answers whether the store then holds any,
 * or null when the stored text could not be read (the store is then left as the loader left it).
 */
async function loadFavorites(preferences: Promise<PreferenceStore>): Promise<boolean | null> {
  try {
    await loadStoredFavorites(await preferences);
  } catch (error) {
    console.error('The stored favourites could not be read', error);
    return null;
  }
  return FavoriteStore.instance.favorites.length > 0;
}

type FilterParams = SearchText['filters'];

const noSearches: readonly string[] = ['', '', '', ''];
const noFilters: readonly FilterParams[] = [[], [], [], []];

export function MainPage() {
  const navigator = useNavigator();
  const { start } = navigator;
  const [preferences] = useState<Promise<PreferenceStore>>(getPreferences);
  // The page's start screen stands on the spell tab when the page found no favourites stored: the
  // tabs start there too, and move to the favourites only if the store holds some after all.
  const [startTab] = useState(() => start.tab ?? (startScreenShown() ? spellTab : 0));
  const [tab, setTab] = useState(startTab);
  // whether the user chose a tab while the start-up was still reading the favourites
  const userChose = useRef(false);
  const chooseTab = useCallback((index: number) => {
    userChose.current = true;
    setTab(index);
  }, []);
  // until the start-up has chosen the tab, the address stays as it was loaded
  const [settled, setSettled] = useState(start.tab !== null);
  const [read, setRead] = useState<BaseUrlRead>({ generation: 0, baseUrl: null });
  const generation = useRef(0);
  // the search texts and filters the tabs start with: the address's on its tab, none after the tabs
  // are rebuilt
  const [startSearches, setStartSearches] = useState<readonly string[]>(() =>
    noSearches.map((none, pane) => (pane === start.tab ? start.q : none)),
  );
  const [startFilters, setStartFilters] = useState<readonly FilterParams[]>(() =>
    noFilters.map((none, pane) => (pane === start.tab ? (start.filters ?? none) : none)),
  );
  // the tabs' search texts as typed and their filters, kept out of rendering: a keystroke rebuilds
  // no tab
  const searches = useRef<string[]>([...startSearches]);
  const filters = useRef<FilterParams[]>([...startFilters]);
  const shown = useRef({ tab, settled });

  const showHome = useCallback(() => {
    const { tab, settled } = shown.current;
    const home = { tab, q: searches.current[tab], filters: filters.current[tab] };
    navigator.setHome(settled ? homeAddress(home) : '/', tabTitle(tab));
  }, [navigator]);

  useEffect(() => {
    shown.current = { tab, settled };
    showHome();
  }, [tab, settled, showHome]);

  const searchTexts = useMemo(
    () =>
      startSearches.map((initial, pane): SearchText => ({
        initial,
        changed: (text) => {
          searches.current[pane] = text;
          if (pane === shown.current.tab) showHome();
        },
        filters: startFilters[pane],
        filtersChanged: (params) => {
          filters.current[pane] = params;
          if (pane === shown.current.tab) showHome();
        },
      })),
    [startSearches, startFilters, showHome],
  );

  /** Starts a new read of the base URL; the tabs give way to the loading indicator until it ends. */
  // a tab that starts with a filter from the address reads it as it is drawn
  const [filterRules] = useState(() =>
    (start.filters ?? []).length > 0 ? loadFilterAddresses().catch(() => {}) : undefined,
  );

  const startBaseUrlRead = useCallback(() => {
    const id = ++generation.current;
    setRead({ generation: id, baseUrl: null });
    void Promise.all([readBaseUrl(preferences), filterRules]).then(([baseUrl]) => {
      // the tabs are built in slices that leave the browser free to draw and answer in between
      if (id === generation.current) startTransition(() => setRead({ generation: id, baseUrl }));
    });
  }, [preferences, filterRules]);

  useEffect(() => {
    let active = true;
    void loadFavorites(preferences).then((hasFavorites) => {
      if (!active) return;
      // With favourites the favourites tab follows the store by itself, and the start screen's spell
      // tab gives way to it unless the user chose a tab meanwhile; without, start on the spells (even
      // after the user chose another tab), unless the address chose the tab.
      if (hasFavorites === false && start.tab === null) setTab(spellTab);
      else if (hasFavorites === true && start.tab === null && startTab === spellTab && !userChose.current)
        setTab(0);
      setSettled(true);
    });
    startBaseUrlRead();
    return () => {
      active = false;
    };
  }, [preferences, startBaseUrlRead, start, startTab]);

  /** After the settings page: read the base URL again and build all four tabs anew on it. */
  const updateBaseUrl = useCallback(async () => {
    try {
      const store = await preferences;
      store.reload().catch((error: unknown) => console.error('Reloading the preferences failed', error));
    } catch {
      // the read below falls back to the default address and says why
    }
    // the rebuilt tabs start without search texts and filters, and so does the address
    searches.current = [...noSearches];
    filters.current = [...noFilters];
    setStartSearches(noSearches);
    setStartFilters(noFilters);
    showHome();
    startBaseUrlRead();
  }, [preferences, startBaseUrlRead, showHome]);

  // at start, and on each new server: bring its offline copy up to date when it has changed
  useEffect(() => {
    if (read.baseUrl !== null) void offlineCopies.refreshInBackground(read.baseUrl);
  }, [read.baseUrl]);

  const services = useMemo(() => {
    if (read.baseUrl === null) return null;
    return {
      magic: new MagicAPI(read.baseUrl + magicKind.path),
      skill: new SkillAPI(read.baseUrl + skillKind.path),
      talent: new TalentAPI(read.baseUrl + talentKind.path),
    };
  }, [read]);

  const openSearch = useSearchOpener(services);
  // a shared list's address opens its page; taking the list over shows it in the favourites tab
  useReopener(
    'list',
    services &&
      ((slot) =>
        void withPages(Promise.resolve(), SharedListPage).then(() =>
          slot.fill(<SharedListPage text={slot.key} services={services} done={() => chooseTab(0)} />),
        )),
  );

  return (
    <MainFrame
      tab={tab}
      onTabChange={chooseTab}
      onSettingsClosed={updateBaseUrl}
      onSearch={() => void openSearch()}
      below={<OfflineBar />}
    >
      {services === null ? (
        loadingWidget()
      ) : (
        // a new key for every read, so the tabs start from scratch on the new services
        <SwipeView key={read.generation} index={tab} onIndexChange={chooseTab}>
          {[
            <FavoritePage
              key="favorites"
              magicAPI={services.magic}
              skillAPI={services.skill}
              talentAPI={services.talent}
            />,
            <MagicAPIPage key="magic" api={services.magic} />,
            <SkillAPIPage key="skills" api={services.skill} />,
            <TalentAPIPage key="talents" api={services.talent} />,
          ].map((page, pane) => (
            <SearchTextContext.Provider key={page.key} value={searchTexts[pane]}>
              {page}
            </SearchTextContext.Provider>
          ))}
        </SwipeView>
      )}
    </MainFrame>
  );
}

/**
 * Opens the search across all kinds on `services` (not while they are null), from the
 * bar's button or in the slot an address names; the page's hits open their pages as the tabs do.
 */
function useSearchOpener(services: KindServices | null): (slot?: PageSlot) => Promise<void> {
  const navigator = useNavigator();
  const shown = useRef(false);
  const open = async (slot?: PageSlot) => {
    // one search page at a time, also while its code is still loading
    if (services === null || shown.current) return;
    shown.current = true;
    const q = slot?.q ?? '';
    // code that cannot be loaded opens the page all the same, with the message in its place
    await SearchPage.load().catch(() => {});
    const page = (
      <SearchPage
        services={services}
        initial={q}
        detail={(kind, name, title) => ({
          page: entryPage(kind, services[kind], name, openerTitle(kind, title)),
          ref: entryRef(kind, services[kind], name, openerTitle(kind, title)),
        })}
      />
    );
    await navigator.push(page, searchPage(q), slot);
    shown.current = false;
  };
  // an address of the search page opens it once the services are there, as the button does
  useReopener('search', services === null ? null : (slot) => void open(slot));
  return open;
}

export interface MainFrameProps {
  /** The selected tab. */
  tab: number;
  onTabChange: (index: number) => void;
  onSettingsClosed: () => void | Promise<void>;
  /** The bar's search button. */
  onSearch?: () => void;
  /** What stands between the bar and the content. */
  below?: ReactNode;
  children: ReactNode;
}

/** The main page's layout: the bar of the tab at natural height above the content filling the rest. */
export function MainFrame({ tab, onTabChange, onSettingsClosed, onSearch, below, children }: MainFrameProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TomewrightAppBar
        title={titles[tab]}
        value={tab}
        onChange={onTabChange}
        onSettingsClosed={onSettingsClosed}
        onSearch={onSearch}
      />
      {below}
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {children}
      </Box>
    </Box>
  );
}
