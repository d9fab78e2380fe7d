// The panel above the talent list: a search field and, in an area the user opens and closes, the
// dropdown of talent types. It keeps no filter of its own; it edits the tab's map in place
// ("pattern", "type") and calls the tab back after every change.
import { useEffect, useReducer, useRef, useState } from 'react';
import type { TalentAPI } from './api';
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

/** A handle the panel fills with a function that takes the focus from its search field. */
export interface UnfocusHandle {
  current: (() => void) | null;
}

export interface TalentFilterProps {
  /** The list tab's filter map, edited in place. */
  filter: Map<string, string>;
  /** Called after every change of `filter`. */
  filterCallback: () => void;
  /** Source of the type vocabulary. */
  api: Pick<TalentAPI, 'talentTypes'>;
  unfocusRef?: UnfocusHandle;
}

export function TalentFilter({ filter, filterCallback, api, unfocusRef }: TalentFilterProps) {
  const [text, setText] = useState('');
  const [selectedType, setSelectedType] = useState(-1);
  const [expanded, setExpanded] = useState(false);
  // The chips are read from the shared map, which changes in place; this forces the re-render.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (unfocusRef === undefined) return;
    unfocusRef.current = () => input.current?.blur();
    return () => {
      unfocusRef.current = null;
    };
  }, [unfocusRef]);

  const search = (value: string) => {
    filter.set('pattern', value);
    filterCallback();
  };

  const clear = () => {
    setText('');
    filter.delete('pattern');
    rebuild();
    filterCallback();
  };

  const onChangedTypeDropDown = (position: number) => {
    setSelectedType(position);
    filter.set('type', api.talentTypes[position]);
    rebuild();
    filterCallback();
  };

  const removeType = () => {
    setSelectedType(-1);
    filter.delete('type');
    rebuild();
    filterCallback();
  };

  const chips = [...filter.entries()]
    .filter(([key]) => key === 'type')
    .map(([key, value]) => <FilterChip key={key} label={'Type: ' + value} onRemove={removeType} />);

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
          <TitleText text="Type: " />
          <PositionDropdown items={api.talentTypes} selected={selectedType} onChange={onChangedTypeDropDown} label="Type" />
        </FilterArea>
      )}
    </PanelFrame>
  );
}
