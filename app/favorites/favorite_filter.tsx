// The panel above the favourites list: a search field and, in an area the user opens and closes, the
// dropdown of favourite kinds. It keeps no filter of its own: it edits the tab's map in place
// ("pattern" with the text, "type" with a `FavoriteType`) and calls the tab back after every change.
import { ChoiceFilterPanel, type FilterPanelProps } from '../lists/filter_ui';
import { FavoriteType } from '../../core/favorite';

export type FavoriteFilterProps = FilterPanelProps<unknown>;

const kindLabels = FavoriteType.values.map((type) => type.label);

export function FavoriteFilter(props: FavoriteFilterProps) {
  return (
    <ChoiceFilterPanel
      {...props}
      choiceKey="type"
      values={FavoriteType.values}
      labels={kindLabels}
      caption="Favorit-Type"
      chipText={(type) => (type instanceof FavoriteType ? 'Type: ' + type.label : null)}
    />
  );
}
