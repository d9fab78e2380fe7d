// The thin bar under the app bar while an answer on screen came from the offline copy.
import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import { formatStand, offlineCopies } from './offline';

export function OfflineBar() {
  const source = useSyncExternalStore(offlineCopies.subscribe, offlineCopies.answerSource);
  if (!source.fromCopy || source.savedAt === null) return null;
  return (
    <Box
      role="status"
      sx={{
        bgcolor: 'grey.800',
        color: 'common.white',
        textAlign: 'center',
        fontSize: '0.8125rem',
        lineHeight: '22px',
        px: 1,
      }}
    >
      Offline · Stand {formatStand(source.savedAt)}
    </Box>
  );
}
