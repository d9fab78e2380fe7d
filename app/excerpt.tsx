// Why a search found an entry: the excerpt under a list row's subtitle, with the words of the search
// in bold, and the list answers that carry the words of the search text they answer.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { markWords, plainText, searchWords } from './search';

/** A list answer with the folded words of the search text that asked for it. */
export interface SearchedList<T> {
  entries: T[];
  words: string[];
}

/** The answer of a list request together with the words of its search text. */
export async function searched<T>(entries: Promise<T[]>, text: string): Promise<SearchedList<T>> {
  // the words are the text's when the request was made, not when its answer came
  const words = searchWords(text);
  return { entries: await entries, words };
}

/**
 * Whether an excerpt says what the row's subtitle says already (the word was found in the short
 * description): then the row shows the excerpt in the subtitle's place rather than the text twice.
 */
export function repeatsSubtitle(excerpt: string | undefined, subtitle: string): boolean {
  return excerpt !== undefined && excerpt !== '' && excerpt === plainText(subtitle);
}

export interface SearchExcerptProps {
  text: string;
  words: readonly string[];
  /** Standing in the subtitle's place, in its size; otherwise smaller, under it. */
  inPlace?: boolean;
}

/** The excerpt of a text hit or a near name, the words that match the search in bold. */
export function SearchExcerpt({ text, words, inPlace = false }: SearchExcerptProps) {
  return (
    <Typography
      variant={inPlace ? 'inherit' : 'body2'}
      component="div"
      data-testid="excerpt"
      sx={{ color: 'text.secondary', overflowWrap: 'anywhere', userSelect: 'none', my: inPlace ? 0.5 : 0 }}
    >
      {markWords(text, words).map((part, i) =>
        part.match ? (
          <Box component="strong" key={i} sx={{ color: 'text.primary', fontWeight: 700 }}>
            {part.text}
          </Box>
        ) : (
          part.text
        ),
      )}
    </Typography>
  );
}
