// A favourite: an entry the user starred, with the kind of entry it is, as the favourites list
// shows it and the preference store keeps it.

import { ArgumentError, describeJson, expectObject, member, readText } from './decode';

export type FavoriteTypeName = 'magic' | 'skill' | 'talent';

/** The three kinds of entry a favourite can be; `index` is the position in `values`. */
export class FavoriteType {
  static readonly magic = new FavoriteType('magic', 'Zauber', 0);
  static readonly skill = new FavoriteType('skill', 'Fertigkeit', 1);
  static readonly talent = new FavoriteType('talent', 'Talent', 2);
  static readonly values: readonly FavoriteType[] = [
    FavoriteType.magic,
    FavoriteType.skill,
    FavoriteType.talent,
  ];

  private constructor(
    /** The kind's own name, which is also its JSON value. */
    readonly name: FavoriteTypeName,
    /** The German word shown to the user. */
    readonly label: string,
    readonly index: number,
  ) {}

  /** The kind whose JSON value is `value`, or an `ArgumentError`. */
  static fromJson(value: unknown): FavoriteType {
    const found = FavoriteType.values.find((type) => type.name === value);
    if (found === undefined) {
      const shown = typeof value === 'string' ? JSON.stringify(value) : describeJson(value);
      throw new ArgumentError(`expected one of "magic", "skill", "talent" for "type", found ${shown}`);
    }
    return found;
  }

  toString(): string {
    return this.name;
  }
}

export type FavoriteJson = {
  type: FavoriteTypeName;
  title: string;
  subtitle: string;
  name: string;
};

/** One favourite. Favourites are told apart, and sorted, by `name` alone. */
export class Favorite {
  constructor(
    readonly type: FavoriteType,
    /** The heading in the favourites list. */
    readonly title: string,
    /** Markdown shown under the heading. */
    readonly subtitle: string,
    /** The entry's name: the key by which it is fetched, compared and sorted. */
    readonly name: string,
  ) {}

  static fromJson(json: unknown): Favorite {
    const object = expectObject(json, 'favourite');
    const type = FavoriteType.fromJson(member(object, 'type'));
    const title = readText(object, 'title');
    const subtitle = readText(object, 'subtitle');
    const name = readText(object, 'name');
    return new Favorite(type, title, subtitle, name);
  }

  toJson(): FavoriteJson {
    return { type: this.type.name, title: this.title, subtitle: this.subtitle, name: this.name };
  }

  equals(other: unknown): boolean {
    return other instanceof Favorite && other.name === this.name;
  }

  /** Order by UTF-16 code units of the names, no locale collation: "A" < "a" < "b" < "Ä". */
  compareTo(other: Favorite): number {
    if (this.name < other.name) return -1;
    if (this.name > other.name) return 1;
    return 0;
  }

  /** Whether the name (never title or subtitle) contains `pattern`, ignoring case. */
  patternMatch(pattern: string): boolean {
    return this.name.toLowerCase().includes(pattern.toLowerCase());
  }
}
