// The parts of the spell tab's filter map that its panel and the panel's dropdown area edit.
import type { ClassCondition } from '../services/api';

/** The position of "=" in the comparison symbols. */
export const equalPosition = 2;

/** The entry of a class that has none yet: chosen with "=" and no grade. */
export const noGrade: ClassCondition = [equalPosition, -1];

/** The "class" map of the filter map; the tab puts it there at the start and it is never removed. */
export function classMap(filter: Map<string, unknown>): Map<string, ClassCondition> {
  const held = filter.get('class');
  if (held instanceof Map) return held;
  const created = new Map<string, ClassCondition>();
  filter.set('class', created);
  return created;
}

/** The chosen schools, in the order chosen. */
export function schoolList(filter: Map<string, unknown>): string[] {
  const held = filter.get('school');
  return Array.isArray(held) ? held.filter((school): school is string => typeof school === 'string') : [];
}
