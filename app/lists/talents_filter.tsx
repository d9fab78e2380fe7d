// The panel above the talent list: a search field and, in an area the user opens and closes, the
// dropdown of talent types. It keeps no filter of its own; it edits the tab's map in place
// ("pattern", "type") and calls the tab back after every change.
import type { TalentAPI } from '../services/api';
import { ChoiceFilterPanel, type FilterPanelProps } from './filter_ui';

export interface TalentFilterProps extends FilterPanelProps<string> {
  /** Source of the type vocabulary. */
  api: Pick<TalentAPI, 'talentTypes'>;
}

export function TalentFilter({ api, ...panel }: TalentFilterProps) {
  return (
    <ChoiceFilterPanel
      {...panel}
      choiceKey="type"
      values={api.talentTypes}
      labels={api.talentTypes}
      caption="Type"
      chipText={(type) => 'Type: ' + type}
    />
  );
}
