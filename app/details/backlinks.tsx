// The end of a detail page that lists the entries naming this one ("Verweist hierher:", "Wird
// vorausgesetzt von:"), as buttons like the page's own links. The list is the server's (or the offline
// copy's); a server that does not answer it, or any failure, leaves the section out without a word.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useState } from 'react';
import { TitleText } from '../ui/title_text';

/** The service of a kind with links back: `MagicAPI`, `TalentAPI`. */
export interface BacklinkSource {
  getBacklinks(name: string): Promise<readonly { name: string }[]>;
}

export interface BacklinksProps {
  /** The heading, with its colon. */
  heading: string;
  source: BacklinkSource;
  /** The entry whose links back are shown. */
  name: string;
  /** Opens the entry of that name, as the page's own links do. */
  open: (name: string) => void;
}

export function Backlinks({ heading, source, name, open }: BacklinksProps) {
  const [names, setNames] = useState<readonly string[]>([]);

  useEffect(() => {
    let current = true;
    source.getBacklinks(name).then(
      (entries) => {
        if (current) setNames(entries.map((entry) => entry.name));
      },
      () => {
        // no links back to show: the page stands as it is without them
      },
    );
    return () => {
      current = false;
    };
  }, [source, name]);

  if (names.length === 0) return null;
  return (
    <Box
      component="section"
      aria-label={heading.replace(/:$/, '')}
      sx={{ mt: 2, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
    >
      <TitleText text={heading} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '5px', mt: 1 }}>
        {names.map((linking) => (
          <Button
            key={linking}
            variant="outlined"
            onClick={() => open(linking)}
            sx={{ minHeight: 44, textTransform: 'none' }}
          >
            {linking}
          </Button>
        ))}
      </Box>
    </Box>
  );
}
