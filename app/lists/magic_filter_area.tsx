// The dropdown area of the spell tab's filter panel (`magic_filter.tsx`): classes with their grade
// conditions, the descriptor and the schools. Loaded once the user first opens it.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { MagicAPI } from '../services/api';
import { FilterArea, PositionDropdown, type MapChoice } from './filter_ui';
import { TitleText } from '../ui/title_text';
import { classMap, equalPosition, noGrade, schoolList } from './spell_filter_map';

/** The grades a class condition can ask for; position and grade coincide. */
const grades: readonly string[] = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'];

export interface MagicFilterAreaProps {
  filter: Map<string, unknown>;
  api: MagicAPI;
  /** The position of the class the class dropdown shows, or -1. */
  selectedClass: number;
  setSelectedClass: (position: number) => void;
  /** The descriptor's dropdown. */
  category: MapChoice;
  /** The panel's answer to an edit of the map. */
  changed: () => void;
}

export function MagicFilterArea({
  filter,
  api,
  selectedClass,
  setSelectedClass,
  category,
  changed,
}: MagicFilterAreaProps) {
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

  return (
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
  );
}

/** A caption with its dropdowns, kept on one line when the area wraps. */
function DropdownGroup({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>{children}</Box>;
}
