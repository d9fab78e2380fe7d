// The panel above the favourites list: a search field and, in an area the user opens and closes, the
// dropdown of favourite kinds. It keeps no filter of its own: it edits the tab's map in place
// ("pattern" with the text, "type" with a `FavoriteType`) and calls the tab back after every change.
import { useEffect, useReducer, useRef, useState, type RefObject } from 'react';
import {
  ChipRow,
  FilterArea,
  FilterChip,
  FilterToggle,
  PanelFrame,
  PositionDropdown,
  SearchField,
  SearchRow,
  TitleText,
} from './filter_ui';
import { FavoriteType } from './type';

export interface FavoriteFilterProps {
  /** The favourites tab's filter map, edited in place. */
  filter: Map<string, unknown>;
  /** Called after every change of `filter`. */
  filterCallback: () => void;
  /** Filled by the panel with a function that takes the focus from its search field. */
  unfocusRef?: RefObject<(() => void) | null>;
}

const kindLabels = FavoriteType.values.map((type) => type.label);

export function FavoriteFilter({ filter, filterCallback, unfocusRef }: FavoriteFilterProps) {
  const [text, setText] = useState('');
  const [selectedType, setSelectedType] = useState(-1);
  const [expanded, setExpanded] = useState(false);
  // The chip is read from the shared map, which changes in place; this forces the re-render.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (unfocusRef === undefined) return;
    unfocusRef.current = () => input.current?.blur();
    return () => {
      unfocusRef.current = null;
    };
  }, [unfocusRef]);

  // the text goes into the map exactly as typed; the store trims it when it filters
  const search = (value: string) => {
    filter.set('pattern', value);
    filterCallback();
  };

  const clear = () => {
    setText('');
    filter.delete('pattern');
    filterCallback();
  };

  const onChangedTypeDropDown = (position: number) => {
    setSelectedType(position);
    filter.set('type', FavoriteType.values[position]);
    rebuild();
    filterCallback();
  };

  const removeType = () => {
    setSelectedType(-1);
    filter.delete('type');
    rebuild();
    filterCallback();
  };

  const chips = [...filter.entries()].flatMap(([key, value]) =>
    key === 'type' && value instanceof FavoriteType
      ? [<FilterChip key={key} label={'Type: ' + value.label} onRemove={removeType} />]
      : [],
  );

  return (
    <PanelFrame>
      <SearchRow>
        <SearchField
          value={text}
          inputRef={input}
          onChange={(value) => {
            setText(value);
            search(value);
          }}
          onSubmit={search}
          onClear={clear}
        />
        <FilterToggle expanded={expanded} onToggle={() => setExpanded((open) => !open)} />
      </SearchRow>
      <ChipRow>{chips}</ChipRow>
      {expanded && (
        <FilterArea>
          <TitleText text="Favorit-Type: " />
          <PositionDropdown items={kindLabels} selected={selectedType} onChange={onChangedTypeDropDown} label="Favorit-Type" />
        </FilterArea>
      )}
    </PanelFrame>
  );
}
