// The fixed vocabularies of the filters, which the services offer and the server's benchmarks use
// to make data like the real one.

/** The classes of the spell filter, by their abbreviations in a spell's "magican" text. */
export const spellClasses: readonly string[] = ['HEX', 'MAG', 'WAL', 'PAL', 'BAR', 'DRU', 'KLE'];

/** The descriptors a spell may have ("category"). */
export const spellCategories: readonly string[] = [
  'Böses',
  'Chaos',
  'Dunkelheit',
  'Elektrizität',
  'Energie',
  'Erde',
  'Feuer',
  'Furcht',
  'Geistesbeeinflussung',
  'Gutes',
  'Kälte',
  'Licht',
  'Luft',
  'Ordnung',
  'Säure',
  'Schall',
  'Sprachabhängig',
  'Tod',
  'Wasser',
];

/** The schools of magic. */
export const spellSchools: readonly string[] = [
  'Bannzauber',
  'Beschwörung',
  'Erkenntniszauber',
  'Hervorrufung',
  'Illusion',
  'Nekromantie',
  'Verwandlung',
  'Verzauberung',
  'universell',
];

/** The types of talent of the talent filter. */
export const talentTypes: readonly string[] = [
  'Normal',
  'Kampf',
  'Metamagie',
  'Kritischer Treffer',
  'Erschaffung von Gegenständen',
];
