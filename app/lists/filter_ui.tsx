// The controls every filter panel shares: the search field and its row with the filter toggle, chips
// of active conditions, bold captions, dropdowns whose entries are positions in a vocabulary, and the
// hooks with which a panel edits the tab's filter map in place.
import {
  createContext,
  Suspense,
  useContext,
  useCallback,
  useEffect,
  useReducer,
  useRef,
  useState,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import IconButton from '@mui/material/IconButton';
import { useForkRef } from '@mui/material/utils';
import ClearIcon from '@mui/icons-material/Clear';
import FilterAltIcon from '@mui/icons-material/FilterAlt';
import type { FilterChipProps, PositionDropdownProps } from './filter_controls';
import FilterAltOffIcon from '@mui/icons-material/FilterAltOff';
import { TitleText } from '../ui/title_text';
import { lazyComponent } from '../ui/lazy_component';
import { onDemand } from '../services/on_demand';
import type { FilterAddress, FilterParams } from './filter_address';

export interface SearchFieldProps {
  value: string;
  /** Every change of the text. */
  onChange: (text: string) => void;
  /** The keyboard's enter or done action. */
  onSubmit: (text: string) => void;
  /** The clear button; the field's text is already empty when it runs. */
  onClear: () => void;
  inputRef?: Ref<HTMLInputElement>;
}

/**
 * The search field with the hint "Suchen" and a clear button shown while it has focus or text. The
 * button is in the tab order only while there is text to clear, so Tab from the empty field moves on.
 */
export function SearchField({ value, onChange, onSubmit, onClear, inputRef }: SearchFieldProps) {
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const fieldRef = useForkRef(input, inputRef);
  const adorned = focused || value !== '';
  return (
    <div
      className="tw-search-frame"
      data-focused={focused || undefined}
      data-adorned={adorned || undefined}
      // a press on the frame around the text puts the focus into it
      onClick={(event) => {
        if (event.target === event.currentTarget) input.current?.focus();
      }}
    >
      <input
        className="tw-search-input"
        ref={fieldRef}
        type="search"
        placeholder="Suchen"
        aria-label="Suchen"
        enterKeyHint="search"
        value={value}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            onSubmit(value);
          }
        }}
      />
      {adorned && (
        <div className="tw-search-adornment">
          <IconButton
            aria-label="Suche löschen"
            edge="end"
            tabIndex={value !== '' ? 0 : -1}
            // keep the focus in the field while the button is pressed
            onMouseDown={(event) => event.preventDefault()}
            onClick={(event) => {
              // cleared from the keyboard: the button goes away, the focus goes back to the field
              const fromKeyboard = document.activeElement === event.currentTarget;
              onClear();
              if (fromKeyboard) input.current?.focus();
            }}
          >
            <ClearIcon />
          </IconButton>
        </div>
      )}
    </div>
  );
}

/** The row of the search field and the filter toggle, with the panel's margins. */
export function SearchRow({ children }: { children: ReactNode }) {
  return <div className="tw-search-row">{children}</div>;
}

export function FilterToggle({ expanded, onToggle }: { expanded: boolean; onToggle: () => void }) {
  return (
    <IconButton
      aria-label="Filter"
      aria-expanded={expanded}
      onClick={onToggle}
      sx={{ width: 48, height: 48 }}
    >
      {expanded ? <FilterAltOffIcon /> : <FilterAltIcon />}
    </IconButton>
  );
}

/** A chip of one active condition; pressing it (or its close icon) removes the condition. */
export function FilterChip(props: FilterChipProps) {
  return (
    <Suspense fallback={null}>
      <LazyFilterChip {...props} />
    </Suspense>
  );
}

/** The wrapping row of chips, 5 apart; empty without chips. */
export function ChipRow({ children }: { children: ReactNode }) {
  return <div className="tw-chip-row">{children}</div>;
}

// The dropdowns and chips (MUI's Select, menus and Chip) show only once the user opens a panel's
// area, so the list screens start without their code. A chip shows only after a choice in a dropdown,
// so a dropdown is ready only when the chip's code is there too: then the chip shows at once.
// Without their code each says so in its place.
const LazyFilterChip = lazyComponent(() => import('./filter_controls').then((module) => module.FilterChip));
const LazyPositionDropdown = lazyComponent(() =>
  LazyFilterChip.load().then(() => import('./filter_controls').then((module) => module.PositionDropdown)),
);

/** A dropdown whose entries carry their positions as values; its code loads when one is first shown. */
export function PositionDropdown(props: PositionDropdownProps) {
  return (
    <Suspense fallback={null}>
      <LazyPositionDropdown {...props} />
    </Suspense>
  );
}

/** The dropdown area of a panel: a wrapping group of captions and dropdowns, centred across. */
export function FilterArea({ children }: { children: ReactNode }) {
  return <div className="tw-filter-area">{children}</div>;
}

/** The outer frame of a filter panel: a column with a margin of 5. */
export function PanelFrame({ children }: { children: ReactNode }) {
  return <div className="tw-panel">{children}</div>;
}

/** A handle a panel fills with a function that takes the focus from its search field. */
export interface UnfocusHandle {
  current: (() => void) | null;
}

export interface SearchInput {
  text: string;
  setText: (text: string) => void;
  inputRef: RefObject<HTMLInputElement | null>;
}

/**
 * The search text and filter parameters a tab starts with, and who hears of every change of them
 * (the tab's address).
 */
export interface SearchText {
  initial: string;
  changed: (text: string) => void;
  filters: FilterParams;
  filtersChanged: (params: FilterParams) => void;
}

export const SearchTextContext = createContext<SearchText>({
  initial: '',
  changed: () => {},
  filters: [],
  filtersChanged: () => {},
});

type AddressRules = typeof import('./filter_address');

// How the filters stand in the address loads with the first change of a filter, not with the app;
// the main page waits for it before it draws the tabs when its start address names a filter.
const loadAddressRules = onDemand(() => import('./filter_address'));
let addressRules: AddressRules | null = null;

/** Loads how the tabs' filters stand in the address, so that the tabs drawn next read it. */
export async function loadFilterAddresses(): Promise<void> {
  addressRules = await loadAddressRules();
}

/** A tab's filter in the address, from the rules of all tabs. */
export type PickAddress<V> = (rules: AddressRules) => FilterAddress<V>;

/**
 * The tab's filter map for its lifetime, made of `entries`, then of what the address's filter
 * parameters name (read by `pick`'s rules) and, when the tab starts with a search text, that text
 * under "pattern". With it comes the function that tells the address the map's filter, which the
 * tab calls after every change; a filter the tab starts with is told at once, so that values the tab
 * does not know leave the address.
 */
export function useFilterMap<V>(
  entries: readonly (readonly [string, V])[] = [],
  pick?: PickAddress<V>,
): [Map<string, V | string>, () => void] {
  const { initial, filters, filtersChanged } = useContext(SearchTextContext);
  const [address] = useState(() => pick);
  const [filter] = useState(() => {
    const map = new Map<string, V | string>(entries);
    if (address !== undefined && addressRules !== null && filters.length > 0) {
      for (const [key, value] of address(addressRules).read(filters)) map.set(key, value);
    }
    if (initial !== '') map.set('pattern', initial);
    return map;
  });
  const report = useCallback(() => {
    if (address === undefined) return;
    const write = (rules: AddressRules) => filtersChanged(address(rules).write(filter));
    if (addressRules !== null) write(addressRules);
    else
      loadFilterAddresses().then(
        () => addressRules !== null && write(addressRules),
        () => {},
      );
  }, [address, filter, filtersChanged]);
  const [startFilters] = useState(filters);
  useEffect(() => {
    if (startFilters.length > 0) report();
  }, [startFilters, report]);
  return [filter, report];
}

/**
 * What the list's message for an empty answer does through the panel, each as the panel's own
 * controls do it: empty the search field, and remove every condition of the filter.
 */
export type PanelAction = 'clearSearch' | 'resetFilter';

/** The panel's actions, which the panel offers while it is mounted and the tab's list runs. */
export type PanelActions = Map<PanelAction, () => void>;

/** The actions of the panel of the tab inside, which the panel fills while it is mounted. */
export const PanelActionsContext = createContext<PanelActions | null>(null);

/** Offers `action` as the panel's `name` while the caller is mounted. */
export function usePanelAction(name: PanelAction, action: () => void): void {
  const actions = useContext(PanelActionsContext);
  useEffect(() => {
    actions?.set(name, action);
    return () => void actions?.delete(name);
  });
}

/**
 * The text and the input element of a panel's search field. While the caller is mounted,
 * `unfocusRef` holds a function that blurs the field, so the tab can close the keyboard.
 */
export function useSearchInput(unfocusRef?: UnfocusHandle, initial = ''): SearchInput {
  const [text, setText] = useState(initial);
  const inputRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (unfocusRef === undefined) return;
    unfocusRef.current = () => inputRef.current?.blur();
    return () => {
      unfocusRef.current = null;
    };
  }, [unfocusRef]);

  return { text, setText, inputRef };
}

/** Whether a panel's dropdown area is open, and the filter toggle's action that opens or closes it. */
export interface AreaToggle {
  expanded: boolean;
  onToggle: () => void;
}

/** The open state of a panel's dropdown area; it starts closed. */
export function useAreaToggle(): AreaToggle {
  const [expanded, setExpanded] = useState(false);
  return { expanded, onToggle: () => setExpanded((open) => !open) };
}

export interface PanelSearchRowProps {
  /** Every change of the text and the keyboard's enter action, with the field's text. */
  onSearch: (text: string) => void;
  /** The clear button, once the field is empty; the only call a clear makes. */
  onClear: () => void;
  /** Filled with a function that takes the focus from the field. */
  unfocusRef?: UnfocusHandle;
  /** With it, the filter toggle stands at the end of the row. */
  areaToggle?: AreaToggle;
}

/** The top row of a filter panel: the search field, which keeps its own text, and the filter toggle. */
export function PanelSearchRow({ onSearch, onClear, unfocusRef, areaToggle }: PanelSearchRowProps) {
  const search = useContext(SearchTextContext);
  const { text, setText, inputRef } = useSearchInput(unfocusRef, search.initial);
  const clear = () => {
    setText('');
    onClear();
    search.changed('');
  };
  usePanelAction('clearSearch', clear);
  return (
    <SearchRow>
      <div className="tw-search-cell">
        <SearchField
          value={text}
          inputRef={inputRef}
          onChange={(value) => {
            setText(value);
            onSearch(value);
            search.changed(value);
          }}
          onSubmit={onSearch}
          onClear={clear}
        />
      </div>
      {areaToggle !== undefined && (
        <FilterToggle expanded={areaToggle.expanded} onToggle={areaToggle.onToggle} />
      )}
    </SearchRow>
  );
}

/**
 * The search row's handlers of a panel that keeps the search text under "pattern" in the tab's map,
 * exactly as typed (whoever reads the map trims it); a clear removes the key. The panel draws
 * nothing from "pattern" (the field keeps its own text), so `changed` is the tab's callback alone:
 * a keystroke draws the panel no new.
 */
export function searchPattern(
  filter: Map<string, unknown>,
  changed: () => void,
): Pick<PanelSearchRowProps, 'onSearch' | 'onClear'> {
  return {
    onSearch: (text) => {
      filter.set('pattern', text);
      changed();
    },
    onClear: () => {
      filter.delete('pattern');
      changed();
    },
  };
}

/**
 * The panel's answer to its own edit of the tab's filter map: a new render (the chips are drawn from
 * the map, which changes in place) and the tab's callback.
 */
export function useFilterChanged(filterCallback: () => void): () => void {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  return () => {
    rebuild();
    filterCallback();
  };
}

export interface MapChoice {
  /** Position of the chosen entry in the vocabulary, or -1. */
  selected: number;
  /** Stores the entry at `position` under the key and reports the change. */
  choose: (position: number) => void;
  /** Removes the key and the dropdown's choice, and reports the change. */
  remove: () => void;
}

/**
 * A dropdown whose one chosen entry of `values` is held under `key` in the tab's filter map.
 * `changed` runs once after each edit.
 */
export function useMapChoice<V>(
  filter: Map<string, V>,
  key: string,
  values: readonly V[],
  changed: () => void,
): MapChoice {
  // a choice the map starts with (from the address) shows in the dropdown, as if it had been made
  const [selected, setSelected] = useState(() => {
    const held = filter.get(key);
    return held === undefined ? -1 : values.indexOf(held);
  });
  return {
    selected,
    choose: (position) => {
      setSelected(position);
      filter.set(key, values[position]);
      changed();
    },
    remove: () => {
      setSelected(-1);
      filter.delete(key);
      changed();
    },
  };
}

/** What the tab hands its filter panel. */
export interface FilterPanelProps<V> {
  /** The tab's filter map, edited in place. */
  filter: Map<string, V>;
  /** Called after every change of `filter`. */
  filterCallback: () => void;
  /** Filled by the panel with a function that takes the focus from its search field. */
  unfocusRef?: UnfocusHandle;
}

export interface ChoiceFilterPanelProps<V> extends FilterPanelProps<V> {
  /** The map key of the chosen entry. */
  choiceKey: string;
  /** The entries the dropdown offers, as stored in the map. */
  values: readonly V[];
  /** The dropdown's text of each entry, by position. */
  labels: readonly string[];
  /** The caption before the dropdown, without its colon; also the dropdown's accessible name. */
  caption: string;
  /** The chip text of a stored entry, or null for none. */
  chipText: (value: V) => string | null;
}

/**
 * A filter panel of a search text (the map's "pattern") and one dropdown, in an area the user opens
 * and closes, whose choice stands under `choiceKey` and shows as a chip that removes it.
 */
export function ChoiceFilterPanel<V>({
  filter,
  filterCallback,
  unfocusRef,
  choiceKey,
  values,
  labels,
  caption,
  chipText,
}: ChoiceFilterPanelProps<V>) {
  const area = useAreaToggle();
  const changed = useFilterChanged(filterCallback);
  const choice = useMapChoice(filter, choiceKey, values, changed);
  usePanelAction('resetFilter', choice.remove);
  const held = filter.get(choiceKey);
  const chip = held === undefined ? null : chipText(held);

  return (
    <PanelFrame>
      <PanelSearchRow {...searchPattern(filter, filterCallback)} unfocusRef={unfocusRef} areaToggle={area} />
      <ChipRow>{chip !== null && <FilterChip label={chip} onRemove={choice.remove} />}</ChipRow>
      {area.expanded && (
        <FilterArea>
          <TitleText text={caption + ': '} />
          <PositionDropdown
            items={labels}
            selected={choice.selected}
            onChange={choice.choose}
            label={caption}
          />
        </FilterArea>
      )}
    </PanelFrame>
  );
}
