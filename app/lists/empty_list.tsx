// The message in a list's place when it has no entries, with MUI's buttons; loaded with the first
// such message (`list_status.tsx`).
import Button from '@mui/material/Button';
import type { EmptyListProps } from './list_status';

/**
 * The message of an empty answer: the search text it found nothing for, or the filter, with a
 * button for each that narrowed it.
 */
export function EmptyList({ asked, actions }: EmptyListProps) {
  const { text, filtered } = asked;
  const message =
    text !== ''
      ? `Keine Treffer für „${text}“`
      : filtered
        ? 'Keine Treffer für diese Filter'
        : 'Keine Einträge';
  return (
    <div className="tw-empty-list" role="status">
      <p className="tw-empty-message">{message}</p>
      {(text !== '' || filtered) && (
        <div className="tw-empty-actions">
          {text !== '' && (
            <Button variant="outlined" onClick={() => actions.get('clearSearch')?.()} sx={{ minHeight: 44 }}>
              Suche leeren
            </Button>
          )}
          {filtered && (
            <Button variant="outlined" onClick={() => actions.get('resetFilter')?.()} sx={{ minHeight: 44 }}>
              Filter zurücksetzen
            </Button>
          )}
        </div>
      )}
    </div>
  );
}
