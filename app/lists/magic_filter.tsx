// The filter panel of the spell tab: search text, classes with grade conditions, one descriptor and
// any number of schools. It keeps no filter of its own: it edits the tab's filter map in place and
// calls the tab back after every change; the chips are drawn from that map on every render.
import { memo, Suspense, useState } from 'react';
import type { ClassCondition, MagicAPI } from '../services/api';
import {
  ChipRow,
  FilterChip,
  PanelFrame,
  PanelSearchRow,
  searchPattern,
  useAreaToggle,
  useFilterChanged,
  useMapChoice,
  usePanelAction,
  type FilterPanelProps,
} from './filter_ui';
import { lazyComponent } from '../ui/lazy_component';
import { classMap, equalPosition, schoolList } from './spell_filter_map';

// The dropdown area shows only once the user opens it, so the panel starts without its code.
const MagicFilterArea = lazyComponent(() =>
  import('./magic_filter_area').then((module) => module.MagicFilterArea),
);

/** The chip text of a class condition; with a grade it ends with a blank. */
export function filterClassText(
  compareMethods: readonly string[],
  abbreviation: string,
  [method, grade]: ClassCondition,
): string {
  if (!(grade > -1)) return abbreviation;
  if (method === equalPosition) return `${abbreviation} ${grade} `;
  return `${abbreviation} ${compareMethods[method]} ${grade} `;
}

type ChipKind = 'class' | 'category' | 'school';

interface ChipSpec {
  key: string;
  label: string;
  kind: ChipKind;
  /** The class abbreviation, descriptor or school the chip stands for. */
  value: string;
}

/** The chips of the active conditions, in the order of the filter map's keys. */
export function filterChips(filter: Map<string, unknown>, compareMethods: readonly string[]): ChipSpec[] {
  const chips: ChipSpec[] = [];
  for (const [key, value] of filter) {
    if (key === 'class') {
      for (const [abbreviation, condition] of classMap(filter)) {
        chips.push({
          key: `class:${abbreviation}`,
          label: filterClassText(compareMethods, abbreviation, condition),
          kind: 'class',
          value: abbreviation,
        });
      }
    } else if (key === 'category' && typeof value === 'string') {
      chips.push({ key: 'category', label: value, kind: 'category', value });
    } else if (key === 'school') {
      schoolList(filter).forEach((school, index) => {
        chips.push({ key: `school:${index}`, label: school, kind: 'school', value: school });
      });
    }
  }
  return chips;
}

export interface MagicFilterProps extends FilterPanelProps<unknown> {
  api: MagicAPI;
}

function MagicFilterPanel({ filter, filterCallback, api, unfocusRef }: MagicFilterProps) {
  const [selectedClass, setSelectedClass] = useState(-1);
  const area = useAreaToggle();
  const changed = useFilterChanged(filterCallback);
  const category = useMapChoice(filter, 'category', api.categories, changed);

  const classes = classMap(filter);

  const removeChip = (chip: ChipSpec) => {
    setSelectedClass(-1);
    if (chip.kind === 'category') {
      category.remove();
      return;
    }
    if (chip.kind === 'class') {
      classes.delete(chip.value);
    } else {
      const schools = schoolList(filter);
      const index = schools.indexOf(chip.value);
      if (index >= 0) schools.splice(index, 1);
      filter.set('school', schools);
    }
    changed();
  };

  // every condition goes, as its chip takes it away, with one request for all of them
  usePanelAction('resetFilter', () => {
    setSelectedClass(-1);
    classes.clear();
    if (filter.has('school')) filter.set('school', []);
    // the descriptor's removal reports the change
    category.remove();
  });

  const chips = filterChips(filter, api.compareMethods);

  return (
    <PanelFrame>
      <PanelSearchRow {...searchPattern(filter, filterCallback)} unfocusRef={unfocusRef} areaToggle={area} />
      <ChipRow>
        {chips.map((chip) => (
          <FilterChip key={chip.key} label={chip.label} onRemove={() => removeChip(chip)} />
        ))}
      </ChipRow>
      {area.expanded && (
        <Suspense fallback={null}>
          <MagicFilterArea
            filter={filter}
            api={api}
            selectedClass={selectedClass}
            setSelectedClass={setSelectedClass}
            category={category}
            changed={changed}
          />
        </Suspense>
      )}
    </PanelFrame>
  );
}

/**
 * The spell tab's panel. Its props stay the same for the tab's lifetime and it draws itself anew
 * when it edits the map, so the tab's renders (a request pending, an answer come) skip it.
 */
export const MagicFilter = memo(MagicFilterPanel);
