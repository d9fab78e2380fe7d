// The settings page's section on the offline copy of the current server: the switch, the
// download's progress, what the copy holds and how much space it takes.
import { useEffect, useSyncExternalStore } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { offlineCopies, type CopyStatus } from './offline';
import { copySummary, formatBytes } from './copy_texts';
import { disableCopy } from './copy_removal';
import { type Download } from './offline_download';

/**
 * Joins the two halves of reading a copy's status: the effect starts the lookup, and the
 * subscription renders again when setStatus stores its result. Until then the shared readingStatus
 * is returned.
 */
function useCopyStatus(baseUrl: string): CopyStatus {
  // Runs again for a new server address. Calling watch repeatedly is harmless, since it returns
  // early once the address has a status, and that status outlives this component.
  useEffect(() => offlineCopies.watch(baseUrl), [baseUrl]);
  // React compares snapshots by identity, so status must return the same object until setStatus
  // replaces it; building a new one per call would render without end. A change to another
  // server's copy also calls the listener, but causes no render here.
  return useSyncExternalStore(offlineCopies.subscribe, () => offlineCopies.status(baseUrl));
}

function DownloadProgress({ download, onCancel }: { download: Download; onCancel: () => void }) {
  const { received, total } = download;
  // 512 of 2048 bytes gives 25. downloadExport reports a total only when it is above zero, so the
  // division holds, and it compares the lengths only at the end, so received may pass total before
  // that; hence the cap at 100.
  const percent = total === undefined ? undefined : Math.min(100, Math.round((received / total) * 100));
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
      <Box sx={{ flex: 1 }}>
        <LinearProgress
          variant={percent === undefined ? 'indeterminate' : 'determinate'}
          value={percent}
          aria-label="Offline-Kopie wird geladen"
        />
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          {percent === undefined ? `Lädt … ${formatBytes(received)}` : `Lädt … ${percent} %`}
        </Typography>
      </Box>
      <Button onClick={onCancel} sx={{ minHeight: 44 }}>
        Abbrechen
      </Button>
    </Box>
  );
}

/**
 * Keeps no state of its own: clicks go to offlineCopies, and their effect comes back through the
 * status.
 */
export function OfflineSettings({ baseUrl }: { baseUrl: string }) {
  const { reading, copy, download, error, unavailable } = useCopyStatus(baseUrl);

  const toggle = (on: boolean) => {
    // enable sets `download` before its first await, so the controlled switch turns on at once.
    // Failures land in `error`, which is why the promise can be dropped.
    if (on) void offlineCopies.enable(baseUrl);
    else void disableCopy(offlineCopies, baseUrl);
  };

  // The switch counts a running download as on. When a first download is cancelled, `download`
  // returns to null with `copy` still null, and the switch falls back to off without an error.
  return (
    <Box component="section" aria-label="Offline" sx={{ mt: 4 }}>
      <FormControlLabel
        control={
          <Switch
            checked={copy !== null || download !== null}
            disabled={reading || unavailable !== null}
            onChange={(event) => toggle(event.target.checked)}
          />
        }
        label="Offline verfügbar"
        sx={{ minHeight: 44 }}
      />
      <Typography variant="body2" color="text.secondary">
        Speichert alle Zauber, Fertigkeiten und Talente dieses Servers auf dem Gerät. Ist der Server nicht
        erreichbar, werden sie dort gesucht und geöffnet.
      </Typography>
      {unavailable !== null && (
        <Alert severity="warning" sx={{ mt: 1 }}>
          Auf diesem Gerät kann nichts offline gespeichert werden ({unavailable}).
        </Alert>
      )}
      {download !== null && (
        <DownloadProgress download={download} onCancel={() => offlineCopies.cancel(baseUrl)} />
      )}
      {copy !== null && (
        <Box sx={{ mt: 2 }}>
          <Typography>{copySummary(copy)}</Typography>
          <Typography variant="body2" color="text.secondary">
            Belegter Speicher: {formatBytes(copy.bytes)}
          </Typography>
          <Button
            variant="outlined"
            disabled={download !== null}
            onClick={() => void offlineCopies.update(baseUrl)}
            sx={{ mt: 1, minHeight: 44 }}
          >
            Aktualisieren
          </Button>
        </Box>
      )}
      {error !== null && (
        <Alert severity="error" sx={{ mt: 1 }}>
          {copy === null
            ? `Die Offline-Kopie konnte nicht geladen werden: ${error}`
            : `Die Offline-Kopie wurde nicht aktualisiert: ${error}. Die bisherige Kopie bleibt erhalten.`}
        </Alert>
      )}
    </Box>
  );
}
