// The panel above the talent list: a search field and, in an area the user opens and closes, the
// dropdown of talent types. It keeps no filter of its own; it edits the tab's map in place
// ("pattern", "type") and calls the tab back after every change.
import type { TalentAPI } from './api';
import {
  ChipRow,
  FilterArea,
  FilterChip,
  PanelFrame,
  PanelSearchRow,
  PositionDropdown,
  searchPattern,
  TitleText,
  useAreaToggle,
  useFilterChanged,
  useMapChoice,
  type UnfocusHandle,
} from './filter_ui';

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
  const area = useAreaToggle();
  const changed = useFilterChanged(filterCallback);
  const type = useMapChoice(filter, 'type', api.talentTypes, changed);

  const chips = [...filter.entries()]
    .filter(([key]) => key === 'type')
    .map(([key, value]) => <FilterChip key={key} label={'Type: ' + value} onRemove={type.remove} />);

  return (
    <PanelFrame>
      <PanelSearchRow unfocusRef={unfocusRef} areaToggle={area} {...searchPattern(filter, changed)} />
      <ChipRow>{chips}</ChipRow>
      {area.expanded && (
        <FilterArea>
          <TitleText text="Type: " />
          <PositionDropdown
            items={api.talentTypes}
            selected={type.selected}
            onChange={type.choose}
            label="Type"
          />
        </FilterArea>
      )}
    </PanelFrame>
  );
}
