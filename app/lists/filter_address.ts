// How a tab's filter stands in its address beside "?q=": the parameters of each tab's filter map,
// written in the order of the map's keys (which is the order of its chips), and the map read back
// from them. A value that is not in the tab's vocabulary is left out. Free of React.
import { FavoriteType } from '../../core/favorite';
import type { ClassCondition } from '../services/api';

/** The filter parameters of an address, in their order. */
export type FilterParams = readonly (readonly [name: string, value: string])[];

/** A tab's filter map and its parameters in the address. */
export interface FilterAddress<V> {
  /** The entries of the filter map that `params` name, in the order of the map they make. */
  read(params: FilterParams): [string, V][];
  /** The parameters of `filter`, in the order of its keys; the search text is not among them. */
  write(filter: Map<string, unknown>): FilterParams;
}

/** The parameter names of the spell filter. */
export const spellParams = {
  class: 'klasse',
  comparison: 'vergleich',
  grade: 'grad',
  category: 'kategorie',
  school: 'schule',
} as const;

/** The words of the comparisons in the address, by their positions in the comparison symbols. */
export const comparisonWords: readonly string[] = [
  'kleiner',
  'höchstens',
  'gleich',
  'mindestens',
  'größer',
  'ungleich',
];

/** The position of "=", which the address leaves unsaid. */
const equalPosition = 2;

export interface SpellVocabularies {
  readonly classes: readonly string[];
  readonly categories: readonly string[];
  readonly schools: readonly string[];
}

/**
 * The spell filter: each class as "klasse", followed by its comparison ("vergleich", unless "=")
 * and its grade ("grad") when it has one; the descriptor as "kategorie" and each school as "schule".
 */
export function spellFilterAddress({
  classes,
  categories,
  schools,
}: SpellVocabularies): FilterAddress<unknown> {
  return {
    read(params) {
      const conditions = new Map<string, { method: number; grade: number }>();
      const entries = new Map<string, unknown>([['class', conditions]]);
      // the class that the comparison and grade parameters after it belong to
      let current: { method: number; grade: number } | null = null;
      const chosenSchools: string[] = [];
      for (const [name, value] of params) {
        switch (name) {
          case spellParams.class:
            current = null;
            if (classes.includes(value)) {
              current = { method: equalPosition, grade: -1 };
              conditions.set(value, current);
            }
            break;
          case spellParams.comparison: {
            const method = comparisonWords.indexOf(value);
            if (current !== null && method >= 0) current.method = method;
            break;
          }
          case spellParams.grade:
            if (current !== null && /^[0-9]$/.test(value)) current.grade = Number(value);
            break;
          case spellParams.category:
            if (categories.includes(value)) entries.set('category', value);
            break;
          case spellParams.school:
            if (schools.includes(value)) {
              chosenSchools.push(value);
              entries.set('school', chosenSchools);
            }
            break;
        }
      }
      const classMap = new Map<string, ClassCondition>();
      for (const [abbreviation, { method, grade }] of conditions) {
        // a class without a grade is chosen with "=", as its dropdown chooses it
        classMap.set(abbreviation, grade === -1 ? [equalPosition, -1] : [method, grade]);
      }
      entries.set('class', classMap);
      return [...entries];
    },
    write(filter) {
      const params: [string, string][] = [];
      for (const [key, value] of filter) {
        if (key === 'class' && value instanceof Map) {
          for (const [abbreviation, condition] of value as Map<string, ClassCondition>) {
            params.push([spellParams.class, abbreviation]);
            const [method, grade] = condition;
            if (grade > -1) {
              if (method !== equalPosition) params.push([spellParams.comparison, comparisonWords[method]]);
              params.push([spellParams.grade, String(grade)]);
            }
          }
        } else if (key === 'category' && typeof value === 'string') {
          params.push([spellParams.category, value]);
        } else if (key === 'school' && Array.isArray(value)) {
          for (const school of value)
            if (typeof school === 'string') params.push([spellParams.school, school]);
        }
      }
      return params;
    },
  };
}

/** A filter of one chosen value under `key`, in the address as `param` by its text. */
function choiceAddress<V>(
  key: string,
  param: string,
  values: readonly V[],
  text: (value: V) => string,
): FilterAddress<V> {
  return {
    read(params) {
      let chosen: V | undefined;
      for (const [name, value] of params) {
        if (name !== param) continue;
        const found = values.find((candidate) => text(candidate) === value);
        if (found !== undefined) chosen = found;
      }
      return chosen === undefined ? [] : [[key, chosen]];
    },
    write(filter) {
      const value = filter.get(key);
      const known = values.find((candidate) => candidate === value);
      return known === undefined ? [] : [[param, text(known)]];
    },
  };
}

/** The talent filter: the type as "typ". */
export function talentFilterAddress(talentTypes: readonly string[]): FilterAddress<string> {
  return choiceAddress('type', 'typ', talentTypes, (type) => type);
}

/** The favourites' kind as "art", by its label ("Zauber", "Fertigkeit", "Talent"). */
const favoriteKindAddress = choiceAddress('type', 'art', FavoriteType.values, (type) => type.label);

/** The parameter of the player's list that the favourites tab shows in place of the favourites. */
const listParam = 'liste';

/**
 * The favourites tab's filter: the player's list it shows, by its name, as "liste" (the tab itself
 * knows which lists there are, and leaves out a name it does not hold), then the kind as "art".
 */
export const favoriteFilterAddress: FilterAddress<unknown> = {
  read(params) {
    const named = params.filter(([name, value]) => name === listParam && value.trim() !== '').at(-1);
    const list: [string, unknown][] = named === undefined ? [] : [['list', named[1]]];
    return [...list, ...favoriteKindAddress.read(params)];
  },
  write(filter) {
    const list = filter.get('list');
    const named: FilterParams = typeof list === 'string' && list !== '' ? [[listParam, list]] : [];
    return [...named, ...favoriteKindAddress.write(filter)];
  },
};
