// The search panel above the skill list: one search field whose every change goes straight to the
// tab, which asks the server. The panel keeps no filter of its own.
import { PanelFrame, PanelSearchRow, type UnfocusHandle } from './filter_ui';

export interface SkillsFilterProps {
  /** The tab's list loader: called with the text after every change, without it when cleared. */
  filterCallback: (query?: string) => void;
  /** Filled by the panel with a function that takes the focus from the search field. */
  unfocusRef?: UnfocusHandle;
}

export function SkillsFilter({ filterCallback, unfocusRef }: SkillsFilterProps) {
  return (
    <PanelFrame>
      <PanelSearchRow
        unfocusRef={unfocusRef}
        // the text goes out untrimmed; the service trims it
        onSearch={(text) => filterCallback(text)}
        onClear={() => filterCallback()}
      />
    </PanelFrame>
  );
}
