// How an entry's name becomes its key, and a key an address segment: the server computes the keys
// at import, the app builds its requests and addresses with them, so both name an entry alike.

/**
 * A key as one address segment: every character that may not stand in a path segment as it is is
 * percent-encoded as UTF-8; a lone surrogate, which UTF-8 cannot carry, goes as U+FFFD, as the
 * address parser would send it.
 */
export function keyPathSegment(key: string): string {
  return encodeURIComponent(key.replace(/\p{Cs}/gu, '\uFFFD'));
}

/** The address segment of an entry name: lower case, blanks to "_", umlauts spelt out, punctuation gone. */
export function escapeCharacters(name: string): string {
  return name
    .toLowerCase()
    .replace(/ +/g, '_')
    .replace(/[äÄ]/g, 'ae')
    .replace(/[öÖ]/g, 'oe')
    .replace(/[üÜ]/g, 'ue')
    .replace(/ß/g, 'ss')
    .replace(/[/,.:;$&#+*'!?]/g, '');
}
