// The filter panel of the spell tab: search text, classes with grade conditions, one descriptor and
// any number of schools. It keeps no filter of its own: it edits the tab's filter map in place and
// calls the tab back after every change; the chips are drawn from that map on every render.
import { memo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { ClassCondition, MagicAPI } from '../services/api';
import {
  ChipRow,
  FilterArea,
  FilterChip,
  PanelFrame,
  PanelSearchRow,
  PositionDropdown,
  searchPattern,
  useAreaToggle,
  useFilterChanged,
  useMapChoice,
  type FilterPanelProps,
} from './filter_ui';
import { TitleText } from '../ui/title_text';

/** The grades a class condition can ask for; position and grade coincide. */
const grades: readonly string[] = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'];

/** The position of "=" in the comparison symbols. */
const equalPosition = 2;

/** The entry of a class that has none yet: chosen with "=" and no grade. */
const noGrade: ClassCondition = [equalPosition, -1];

/** The "class" map of the filter map; the tab puts it there at the start and it is never removed. */
function classMap(filter: Map<string, unknown>): Map<string, ClassCondition> {
  const held = filter.get('class');
  if (held instanceof Map) return held;
  const created = new Map<string, ClassCondition>();
  filter.set('class', created);
  return created;
}

/** The chosen schools, in the order chosen. */
function schoolList(filter: Map<string, unknown>): string[] {
  const held = filter.get('school');
  return Array.isArray(held) ? held.filter((school): school is string => typeof school === 'string') : [];
}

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
  const chosenClass = selectedClass >= 0 ? api.classes[selectedClass] : undefined;
  const entry = chosenClass === undefined ? noGrade : (classes.get(chosenClass) ?? noGrade);

  const onChangedClassDropDown = (position: number) => {
    setSelectedClass(position);
    const abbreviation = api.classes[position];
    const held = classes.get(abbreviation) ?? noGrade;
    // a class that already has a grade keeps its condition
    if (held[1] === -1) classes.set(abbreviation, noGrade);
    changed();
  };

  const onChangedGradDropDown = (grade: number) => {
    if (chosenClass === undefined) return;
    const held = classes.get(chosenClass) ?? noGrade;
    if (held[1] === -1) {
      // the class's first grade puts it at the end of the class order
      classes.delete(chosenClass);
      classes.set(chosenClass, [held[0], grade]);
    } else {
      // a new grade starts again from "="
      classes.set(chosenClass, [equalPosition, grade]);
    }
    changed();
  };

  const onChangedCompareMethodDropDown = (position: number) => {
    if (chosenClass === undefined) return;
    const held = classes.get(chosenClass) ?? noGrade;
    classes.set(chosenClass, [position, held[1]]);
    changed();
  };

  const onChangedSchoolsDropDown = (position: number) => {
    filter.set('school', [...schoolList(filter), api.schools[position]]);
    changed();
  };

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
        <FilterArea>
          <DropdownGroup>
            <TitleText text="Klassen: " />
            <PositionDropdown
              items={api.classes}
              selected={selectedClass}
              onChange={onChangedClassDropDown}
              label="Klasse"
            />
          </DropdownGroup>
          {chosenClass !== undefined && (
            <DropdownGroup>
              <TitleText text="Grad: " />
              {entry[1] > -1 && (
                <PositionDropdown
                  items={api.compareMethods}
                  selected={entry[0]}
                  onChange={onChangedCompareMethodDropDown}
                  label="Vergleich"
                />
              )}
              <PositionDropdown
                items={grades}
                selected={entry[1]}
                onChange={onChangedGradDropDown}
                label="Grad"
              />
            </DropdownGroup>
          )}
          <DropdownGroup>
            <TitleText text="Kategorie: " />
            <PositionDropdown
              items={api.categories}
              selected={category.selected}
              onChange={category.choose}
              label="Kategorie"
            />
          </DropdownGroup>
          <DropdownGroup>
            <TitleText text="Schule: " />
            <PositionDropdown
              items={api.schools}
              selected={-1}
              onChange={onChangedSchoolsDropDown}
              label="Schule"
            />
          </DropdownGroup>
        </FilterArea>
      )}
    </PanelFrame>
  );
}

/** A caption with its dropdowns, kept on one line when the area wraps. */
function DropdownGroup({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>{children}</Box>;
}

/**
 * The spell tab's panel. Its props stay the same for the tab's lifetime and it draws itself anew
 * when it edits the map, so the tab's renders (a request pending, an answer come) skip it.
 */
export const MagicFilter = memo(MagicFilterPanel);
