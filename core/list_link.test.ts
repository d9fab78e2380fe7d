/*
 * Checks that a list survives the trip through a link, that links stay short, and that damaged or
 * forged links are refused with the right message. Well-formed links come from `listLinkFragment`;
 * forged ones are written as plain text and packed by `fragmentOf`, which bypasses the checks made
 * when a link is built. The sample records are read once, when the module loads, and serve both
 * the round trip and the length limits. Changing the sample data can therefore move the measured
 * lengths.
 */
import { readFileSync } from 'node:fs';
import { deflateSync, strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { Favorite, FavoriteType } from './favorite';
import { kinds } from './kinds';
import {
  decodeListLink,
  listLinkAddress,
  listLinkFragment,
  maxListLinkBytes,
  type LinkedList,
} from './list_link';
import { maxListEntries } from './named_lists';
import { SkillShortType } from './records';

/** The sample data's entries as the favourites hold them, skills under their titles. */
function sampleEntries(): Favorite[] {
  // The path is relative to the working directory, so the tests must run from the directory that
  // holds `data`. The records are taken from the file's first member, whatever its key.
  return kinds.flatMap((kind) => {
    const file = JSON.parse(readFileSync(`data/${kind.name}.json`, 'utf8')) as Record<string, unknown>;
    const records = Object.values(file)[0] as Record<string, string>[];
    const type = FavoriteType.named(kind.name);
    return records.map((record) => {
      const title =
        kind.name === 'skill'
          ? SkillShortType.fromJson({ ...record, excerpt: undefined }).title
          : record.name;
      // The subtitle is filled in on purpose: the round trip can then show that it is dropped.
      return new Favorite(type, title, 'Ein *Untertitel*, der nicht mitreist.', record.name);
    });
  });
}

const samples = sampleEntries();
const prefixes = ['Verbesserter', 'Mächtiger', 'Größere', 'Schnelle', 'Heiliger', 'Geringere', 'Massen-'];

/** `count` entries: the sample data's, then names made of theirs with the words such names start with. */
function entries(count: number): Favorite[] {
  // Up to the number of samples this slice is the whole result and the loop does not run.
  const result = samples.slice(0, count);
  for (let index = 0; result.length < count; index++) {
    const base = samples[index % samples.length];
    // Each pass over the samples takes the next prefix, and from the eighth pass on the pass
    // number is appended to keep names distinct. With 10 samples, index 70 gives round 7, which
    // reuses the first prefix: "Verbesserter", the sample's name, then " 7".
    const round = Math.floor(index / samples.length);
    const name = `${prefixes[round % prefixes.length]} ${base.name}${round >= prefixes.length ? ` ${round}` : ''}`;
    // With the title equal to the name, `derivedTitle` holds and the line carries the name alone.
    result.push(new Favorite(base.type, name, '', name));
  }
  return result;
}

const appUrl = 'https://tomewright.example.org';

function fragmentOf(text: string): string {
  // The "1." below is written out, so these fragments need changing along with `listLinkVersion`.
  const bytes = deflateSync(strToU8(text), { level: 9 });
  return '1.' + Buffer.from(bytes).toString('base64url');
}

// The same deflate as the links, without the dictionary: what a link built by other means looks like.
// Text that does not use the dictionary inflates the same with or without it.
const hostile = (text: string) => fragmentOf(text);

describe('list links', () => {
  it('carry the name, kinds, names and titles of a list, and no subtitles', () => {
    const list: LinkedList = {
      name: 'Heute vorbereitet',
      entries: [
        ...samples.filter((entry) => entry.type === FavoriteType.skill).slice(0, 3),
        new Favorite(FavoriteType.magic, 'Feuerball', 'Boom', 'Feuerball'),
        // the same name under two kinds stays two entries
        new Favorite(FavoriteType.talent, 'Feuerball', '', 'Feuerball'),
        new Favorite(FavoriteType.talent, 'Ein anderer Titel', '', 'Spalten'),
        new Favorite(FavoriteType.magic, 'Ünïcödé 🐉 „Zitat“ & Co.', '', 'Ünïcödé 🐉 „Zitat“ & Co.'),
      ],
    };
    const decoded = decodeListLink(listLinkFragment(list));
    expect(decoded.name).toBe(list.name);
    const shown = (entry: Favorite) => [entry.type.name, entry.name, entry.title, entry.subtitle];
    // The link groups entries by kind, so the decoder must restore the order by name. Kind breaks
    // ties: the spell "Feuerball" (index 0) comes before the talent (index 2).
    expect(decoded.entries.map(shown)).toEqual(
      [...list.entries]
        .sort((a, b) => a.compareTo(b) || a.type.index - b.type.index)
        // a skill's title is the app's own, made from its record: it is filled in on taking over
        .map((entry) => [
          entry.type.name,
          entry.name,
          entry.type === FavoriteType.skill && entry.title.startsWith(`${entry.name} (`)
            ? entry.name
            : entry.title,
          '',
        ]),
    );
    // A title that does not begin with the name travels whole after one tab: "0Spalten", a tab,
    // "Ein anderer Titel".
    expect(decoded.entries.find((entry) => entry.name === 'Spalten')?.title).toBe('Ein anderer Titel');
  });

  it('carry an empty list and a list of the most entries', () => {
    expect(decodeListLink(listLinkFragment({ name: 'Leer', entries: [] }))).toEqual({
      name: 'Leer',
      entries: [],
    });
    // Sorted names share their starts, which keeps this text small: after "Zauber 10", the line
    // for "Zauber 100" is just "90", nine shared characters and the rest.
    const full = Array.from({ length: maxListEntries }, (_, index) => {
      const name = `Zauber ${index}`;
      return new Favorite(FavoriteType.magic, name, '', name);
    });
    expect(decodeListLink(listLinkFragment({ name: 'Voll', entries: full })).entries).toHaveLength(
      maxListEntries,
    );
  });

  it('are not made for a list larger than a link may carry', () => {
    // The differing number comes first, so neighbours share a few digits at most. Each line keeps
    // the 36 characters after the number, and 5000 lines exceed 190,000 bytes against a limit of
    // 65,536. The limit applies before compression, however well the text compresses.
    const long = Array.from({ length: maxListEntries }, (_, index) => {
      const name = `${index} Zauber mit einem recht langen Namen`;
      return new Favorite(FavoriteType.magic, name, '', name);
    });
    expect(() => listLinkFragment({ name: 'Riesig', entries: long })).toThrow('zu groß');
  });

  // 200 entries must fit in 2,000 characters. Names like the sample data's (16 characters on average)
  // take about 10 characters each; the other figures hold what this compression reaches, so that a
  // change that lengthens links fails here.
  it('keep the address of 200 entries within 2,000 characters', () => {
    // The length counts the whole address, including the app's own part, the path and the version.
    const length = (count: number) =>
      listLinkAddress(appUrl, { name: 'Heute vorbereitet', entries: entries(count) }).length;
    const lengths = { 20: length(20), 200: length(200), 1000: length(1000) };
    console.info('address lengths by entries', lengths);
    expect(lengths[20]).toBeLessThanOrEqual(360);
    expect(lengths[200]).toBeLessThanOrEqual(2000);
    expect(lengths[1000]).toBeLessThanOrEqual(4900);
    // the most sample-like entries that fit in 2,000 characters
    let fitting = 0;
    // Stops at the first count that overshoots, so the expectation below means that every count up
    // to 200 fits, not just 200 itself. Each step builds a complete link.
    while (length(fitting + 1) <= 2000) fitting++;
    console.info('entries in 2,000 characters', fitting);
    expect(fitting).toBeGreaterThanOrEqual(200);
  });

  const valid = listLinkFragment({ name: 'Liste', entries: entries(30) });
  // The text before the flood takes 14 bytes, so `bomb(maxListLinkBytes)` is 14 bytes over the
  // limit.
  const bomb = (bytes: number) => hostile('Liste\n\tmagic\n0' + 'a'.repeat(bytes));
  // Every name is written in full with "0" for nothing shared. 5001 entries make about 34 KB,
  // below the byte limit, so the count of entries is what refuses them; 100,000 entries hit the
  // byte limit first.
  const manyEntries = (count: number) =>
    hostile('Viele\n\tmagic\n' + Array.from({ length: count }, (_, index) => `0Z${index}`).join('\n'));

  // The rows follow the decoder's stages: version, base64url, inflating, then the text. Cutting
  // two characters removes the only dot, so no version is found. After "Licht", "6" claims six
  // shared characters where five exist, and an empty line yields NaN, which fails the range test
  // too. The 200,000 letters are refused by length before any decoding, whereas the compressed
  // floods pass that test and are stopped while inflating.
  it.each([
    ['an empty fragment', '', 'beschädigt'],
    ['no version', valid.slice(2), 'beschädigt'],
    ['an unknown version', '2' + valid.slice(1), 'anderen Version'],
    ['characters outside base64url', valid.slice(0, 10) + '+/' + valid.slice(12), 'beschädigt'],
    ['a percent-encoded fragment', valid.slice(0, 10) + '%20' + valid.slice(10), 'beschädigt'],
    ['data cut short', valid.slice(0, Math.floor(valid.length / 2)), 'beschädigt'],
    ['data cut by one character', valid.slice(0, -1), 'beschädigt'],
    [
      'bytes that are no DEFLATE',
      '1.' + Buffer.from('kein deflate, nur Text').toString('base64url'),
      'beschädigt',
    ],
    [
      'text that is no UTF-8',
      '1.' + Buffer.from(deflateSync(new Uint8Array([0x4c, 0xff, 0xfe]))).toString('base64url'),
      'beschädigt',
    ],
    ['entries before any kind', hostile('Liste\n0Feuerball'), 'beschädigt'],
    ['an entry with too many tabs', hostile('Liste\n\tmagic\n0A\tB\tC'), 'beschädigt'],
    [
      'a name sharing more than the name before it holds',
      hostile('Liste\n\tmagic\n0Licht\n6s'),
      'beschädigt',
    ],
    ['an entry line without its shared part', hostile('Liste\n\tmagic\n0Licht\n'), 'beschädigt'],
    ['a shared part that is no count', hostile('Liste\n\tmagic\n0Licht\n\u0010cht'), 'beschädigt'],
    ['an unknown kind', hostile('Liste\n\tweapon\n0Langschwert'), 'unbekannte Art'],
    ['a list name with markup', hostile('<img src=x onerror=alert(1)>\n\tmagic\n0Licht'), '< oder >'],
    ['an entry name with markup', hostile('Liste\n\tmagic\n0<script>alert(1)</script>'), '< oder >'],
    ['a title with markup', hostile('Liste\n\tmagic\n0Licht\t<b>Licht</b>'), '< oder >'],
    ['an entry name with a control character', hostile('Liste\n\tmagic\n0Li\u0007cht'), 'Steuerzeichen'],
    ['a list name with a bidirectional control', hostile('Liste\u202E\n\tmagic\n0Licht'), 'Steuerzeichen'],
    ['an empty entry name', hostile('Liste\n\tmagic\n0'), 'leer'],
    ['an invisible list name', hostile('\u200B \n\tmagic\n0Licht'), 'leer'],
    ['an overlong entry name', hostile('Liste\n\tmagic\n0' + 'x'.repeat(201)), 'länger als 200'],
    ['more entries than a list holds', manyEntries(maxListEntries + 1), 'mehr als 5000 Einträge'],
    // highly compressible: a short address that would inflate to megabytes
    ['100,000 entries', manyEntries(100_000), 'zu groß'],
    ['a compressed flood of one letter', bomb(10_000_000), 'zu groß'],
    ['just over the decoded limit', bomb(maxListLinkBytes), 'zu groß'],
    ['an address longer than any list', '1.' + 'A'.repeat(200_000), 'zu groß'],
  ])('refuse %s', (_case, fragment, message) => {
    // `toThrow` with a string looks for it inside the message, so a row gives only the telling
    // part.
    expect(() => decodeListLink(fragment)).toThrow(message);
  });

  it('refuse nothing merely for being close to the limits', () => {
    // Nothing is shared here, which brings the text to 63,902 of 65,536 bytes with exactly the
    // most entries allowed. The decoder refuses only when one more line arrives.
    const text =
      'Liste\n\tmagic\n' +
      Array.from({ length: maxListEntries }, (_, index) => `0Zauber ${index}`).join('\n');
    // Guards the setup: if a limit changes and the text no longer fits, this fails before the
    // decoder is tried.
    expect(strToU8(text).length).toBeLessThan(maxListLinkBytes);
    expect(decodeListLink(hostile(text)).entries).toHaveLength(maxListEntries);
  });
});
