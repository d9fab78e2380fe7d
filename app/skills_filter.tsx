// The search panel above the skill list: one search field whose every change goes straight to the
// tab, which asks the server. The panel keeps no filter of its own.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { PanelFrame, SearchField, SearchRow } from './filter_ui';

export interface SkillsFilterProps {
  /** The tab's list loader: called with the text after every change, without it when cleared. */
  filterCallback: (query?: string) => void;
  /** Filled by the panel with a function that takes the focus from the search field. */
  unfocusRef?: RefObject<(() => void) | null>;
}

export function SkillsFilter({ filterCallback, unfocusRef }: SkillsFilterProps) {
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (unfocusRef === undefined) return;
    unfocusRef.current = () => input.current?.blur();
    return () => {
      unfocusRef.current = null;
    };
  }, [unfocusRef]);

  // the text goes out untrimmed; the service trims it
  const search = (value: string) => filterCallback(value);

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
          onClear={() => {
            setText('');
            filterCallback();
          }}
        />
      </SearchRow>
    </PanelFrame>
  );
}
