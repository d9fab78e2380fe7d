// The list answers that carry the words of the search text they answer, for the excerpts' bold words.
import { onDemand } from '../services/on_demand';
import { startListsShown } from '../ui/start_lists';

/** A list answer with the folded words of the search text that asked for it. */
export interface SearchedList<T> {
  entries: T[];
  words: string[];
}

// The search rules load once the start's lists stand, not with the app, and are there for the first
// search; a search before that loads them itself.
const loadRules = onDemand(() => import('../../core/search'));
// without them the excerpts only lose their bold words
const searchRules = () => loadRules().catch(() => null);
void startListsShown.then(searchRules);

/** The folded words of `text`. */
async function wordsOf(text: string): Promise<string[]> {
  if (text.trim() === '') return [];
  return (await searchRules())?.searchWords(text) ?? [];
}

/** The answer of a list request together with the words of its search text. */
export async function searched<T>(entries: Promise<T[]>, text: string): Promise<SearchedList<T>> {
  // the words are the text's when the request was made, not when its answer came
  const [list, words] = await Promise.all([entries, wordsOf(text)]);
  return { entries: list, words };
}
