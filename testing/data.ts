// Small wire records for the server tests and the benchmark: every field filled, the ones that
// matter given by the caller.

export type WireRecord = Record<string, string>;

/**
 * The caller's fields are spread last and win over the defaults. A key that is not listed is added
 * as it stands, since the type allows any name, so a misspelt one leaves the default in force.
 */
export function spell(name: string, fields: Partial<WireRecord> = {}): WireRecord {
  return {
    name,
    short_description: `Kurz: ${name}`,
    category: '',
    school: 'Hervorrufung',
    magican: 'MAG 3',
    subschool: '',
    time_required: '1 Standard-Aktion',
    components: 'V, G',
    range: 'Mittel',
    target: 'Eine Kreatur',
    area_of_effect: '',
    duration_of_effect: 'Augenblicklich',
    rescure_throw: 'Reflex, halbiert',
    spell_resistance: 'Ja',
    description: `Beschreibung von **${name}**.`,
    reference: '',
    table_json: '',
    ...fields,
  };
}

/**
 * Numbers and flags are text too, as in '0', because a wire record holds strings throughout.
 */
export function skill(name: string, fields: Partial<WireRecord> = {}): WireRecord {
  return {
    name,
    description: `Kurz: ${name}`,
    reference_attribute: 'GE',
    armor_malus: '0',
    only_trained: '0',
    throw: 'Fertigkeitswurf',
    action: 'Standard-Aktion',
    retry: 'Ja',
    restriction: '',
    special: '',
    untrained: '',
    table_json: '',
    ...fields,
  };
}

/**
 * The requirements default to '' or '0', so a test names just the one it is about.
 */
export function talent(name: string, fields: Partial<WireRecord> = {}): WireRecord {
  return {
    name,
    description: `Kurz: ${name}`,
    talent_type: 'Normal',
    requirement_class: '',
    requirement_class_level: '0',
    requirement_class_skill: '',
    requirement_attribute: '',
    requirement_attribute_value: '0',
    requirement_gab: '0',
    requirement_character_level: '0',
    requirement_magic_grad: '0',
    requirement_talent: '',
    requirement_other: '',
    advantage: 'Ein Vorteil.',
    normal: '',
    special: '',
    table_json: '',
    ...fields,
  };
}

/** The names in a JSON list answer, in order. */
export function namesOf(json: unknown): string[] {
  // Takes the raw body as well as the parsed value.
  const list: unknown = typeof json === 'string' ? JSON.parse(json) : json;
  if (!Array.isArray(list)) throw new Error(`expected a JSON array, found ${String(json).slice(0, 80)}`);
  // An entry without a text name becomes '?' instead of being dropped, so positions and length
  // still match the answer: a Zorn followed by an empty object gives Zorn, ?.
  return list.map((entry: unknown) =>
    typeof entry === 'object' && entry !== null && 'name' in entry && typeof entry.name === 'string'
      ? entry.name
      : '?',
  );
}
