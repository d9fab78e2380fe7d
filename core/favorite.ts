// A favourite: an entry the user starred, with the kind of entry it is, as the favourites list
// shows it and the preference store keeps it.

import { ArgumentError, describeJson, expectObject, member, readText } from './decode';
import { kinds, type KindName } from './kinds';

export type FavoriteTypeName = KindName;

/** The kinds of entry a favourite can be, one per kind; `index` is the position in `values`. */
export class FavoriteType {
  static readonly values: readonly FavoriteType[] = kinds.map(
    (kind, index) => new FavoriteType(kind.name, kind.favoriteLabel, index),
  );
  static readonly magic = FavoriteType.named('magic');
  static readonly skill = FavoriteType.named('skill');
  static readonly talent = FavoriteType.named('talent');

  private constructor(
    /** The kind's own name, which is also its JSON value. */
    readonly name: FavoriteTypeName,
    /** The German word shown to the user. */
    readonly label: string,
    readonly index: number,
  ) {}

  /** The favourites' kind of the kind named `name`. */
  static named(name: FavoriteTypeName): FavoriteType {
    const found = FavoriteType.values.find((type) => type.name === name);
    if (found === undefined) throw new ArgumentError(`no kind "${name}"`);
    return found;
  }

  /** The kind whose JSON value is `value`, or an `ArgumentError`. */
  static fromJson(value: unknown): FavoriteType {
    const found = FavoriteType.values.find((type) => type.name === value);
    if (found === undefined) {
      const shown = typeof value === 'string' ? JSON.stringify(value) : describeJson(value);
      const names = FavoriteType.values.map((type) => JSON.stringify(type.name)).join(', ');
      throw new ArgumentError(`expected one of ${names} for "type", found ${shown}`);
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
