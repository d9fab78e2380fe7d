// Why a search found an entry: the excerpt under a list row's subtitle, with the words of the search
// in bold. Loaded with the first excerpt to show, so that the list screens start without it.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { markWords } from '../../core/excerpt';
import { plainText } from '../../core/plain_text';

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

export interface ExcerptedSubtitleProps {
  subtitle: string;
  excerpt: string;
  words: readonly string[];
  /** The subtitle as the row draws it. */
  children: ReactNode;
}

/** A row's subtitle with the excerpt of its search: under it, or in its place when it says the same. */
export function ExcerptedSubtitle({ subtitle, excerpt, words, children }: ExcerptedSubtitleProps) {
  // an excerpt that says what the subtitle says takes its place rather than showing the text twice
  if (repeatsSubtitle(excerpt, subtitle)) return <SearchExcerpt text={excerpt} words={words} inPlace />;
  return (
    <>
      {children}
      <Box sx={{ mt: 0.5 }}>
        <SearchExcerpt text={excerpt} words={words} />
      </Box>
    </>
  );
}
