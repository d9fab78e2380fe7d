// The panel above the favourites list: a search field and, in an area the user opens and closes, the
// dropdown of favourite kinds. It keeps no filter of its own: it edits the tab's map in place
// ("pattern" with the text, "type" with a `FavoriteType`) and calls the tab back after every change.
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
import { FavoriteType } from './type';

export interface FavoriteFilterProps {
  /** The favourites tab's filter map, edited in place. */
  filter: Map<string, unknown>;
  /** Called after every change of `filter`. */
  filterCallback: () => void;
  /** Filled by the panel with a function that takes the focus from its search field. */
  unfocusRef?: UnfocusHandle;
}

const kindLabels = FavoriteType.values.map((type) => type.label);

export function FavoriteFilter({ filter, filterCallback, unfocusRef }: FavoriteFilterProps) {
  const area = useAreaToggle();
  const changed = useFilterChanged(filterCallback);
  const type = useMapChoice<unknown>(filter, 'type', FavoriteType.values, changed);

  const chips = [...filter.entries()].flatMap(([key, value]) =>
    key === 'type' && value instanceof FavoriteType
      ? [<FilterChip key={key} label={'Type: ' + value.label} onRemove={type.remove} />]
      : [],
  );

  return (
    <PanelFrame>
      <PanelSearchRow unfocusRef={unfocusRef} areaToggle={area} {...searchPattern(filter, changed)} />
      <ChipRow>{chips}</ChipRow>
      {area.expanded && (
        <FilterArea>
          <TitleText text="Favorit-Type: " />
          <PositionDropdown
            items={kindLabels}
            selected={type.selected}
            onChange={type.choose}
            label="Favorit-Type"
          />
        </FilterArea>
      )}
    </PanelFrame>
  );
}
