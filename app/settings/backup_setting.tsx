// The settings page's section "Sicherung": the favourites and all lists saved to one file, and such a
// file read back and merged into what the app holds.
import { useRef, useState, type ChangeEvent } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import {
  BackupRefused,
  backupFileName,
  backupText,
  fileSizeFault,
  parseBackup,
  planRestore,
  restoreSummary,
} from '../../core/backup';
import { FavoriteStore } from '../favorites/favorite_store';
import { ListStore } from '../named_lists/list_store';
import { getPreferences } from '../services/platform';

type Outcome =
  | { status: 'idle' }
  | { status: 'busy' }
  | { status: 'done'; text: string }
  | { status: 'failed'; text: string };

const unchanged = 'Es wurde nichts geändert.';

/** The favourites and lists as the app shows them, once both have been read from storage. */
async function held() {
  const favorites = FavoriteStore.instance;
  // a stored text that cannot be read whole leaves the favourites before its fault, and those count
  await favorites.loadStored(await getPreferences()).catch(() => undefined);
  const lists = ListStore.instance;
  await lists.loaded;
  return { favorites: favorites.favorites, lists: lists.lists };
}

function download(text: string, fileName: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // the browser reads the file after the click returns; a minute is ample for a few megabytes
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

async function saveBackup(): Promise<string> {
  const { favorites, lists } = await held();
  const created = new Date();
  const fileName = backupFileName(created);
  download(backupText({ favorites, lists }, created), fileName);
  const listCount = lists.length === 1 ? '1 Liste' : `${lists.length.toLocaleString('de')} Listen`;
  const favoriteCount =
    favorites.length === 1 ? '1 Favorit' : `${favorites.length.toLocaleString('de')} Favoriten`;
  return `Gesichert: ${favoriteCount} und ${listCount} in „${fileName}“.`;
}

/** Reads `file` whole and merges it, or refuses it with the reason before anything is changed. */
async function restoreBackup(file: File): Promise<Outcome> {
  const sizeFault = fileSizeFault(file.size);
  if (sizeFault !== null) return { status: 'failed', text: `${sizeFault} ${unchanged}` };
  let backup;
  try {
    backup = parseBackup(await file.text());
  } catch (error) {
    if (error instanceof BackupRefused) return { status: 'failed', text: `${error.message} ${unchanged}` };
    throw error;
  }
  const plan = planRestore(backup, await held());
  // each store takes its part in one write, so that another tab never sees half of it
  if (plan.favorites.length > 0) FavoriteStore.fromJson(plan.favorites.map((favorite) => favorite.toJson()));
  ListStore.instance.changeAll(plan.changes);
  await Promise.all([FavoriteStore.instance.writesDone(), ListStore.instance.writesDone()]);
  return { status: 'done', text: restoreSummary(plan.counts) };
}

export function BackupSetting() {
  const [outcome, setOutcome] = useState<Outcome>({ status: 'idle' });
  const fileInput = useRef<HTMLInputElement>(null);
  const busy = outcome.status === 'busy';

  const save = () => {
    setOutcome({ status: 'busy' });
    saveBackup().then(
      (text) => setOutcome({ status: 'done', text }),
      (error: unknown) => {
        console.error('The backup could not be made:', error);
        setOutcome({ status: 'failed', text: 'Die Sicherung konnte nicht angelegt werden.' });
      },
    );
  };

  const picked = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // so that picking the same file again is a change too
    event.target.value = '';
    if (file === undefined) return;
    setOutcome({ status: 'busy' });
    restoreBackup(file).then(setOutcome, (error: unknown) => {
      console.error('The backup could not be restored:', error);
      setOutcome({ status: 'failed', text: `Die Datei konnte nicht gelesen werden. ${unchanged}` });
    });
  };

  return (
    <section aria-labelledby="backup-heading">
      <Typography id="backup-heading" component="h2" sx={{ fontWeight: 700, fontSize: '1.2em', mt: 3 }}>
        Sicherung
      </Typography>
      <Typography variant="body2" color="text.secondary">
        Speichert die Favoriten und alle Listen in einer Datei. Wiederherstellen fügt aus einer solchen Datei
        hinzu, was fehlt; nichts Vorhandenes wird entfernt.
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        <Button variant="outlined" disabled={busy} onClick={save} sx={{ minHeight: 44 }}>
          Sichern
        </Button>
        <Button
          variant="outlined"
          disabled={busy}
          onClick={() => fileInput.current?.click()}
          sx={{ minHeight: 44 }}
        >
          Wiederherstellen
        </Button>
        <input
          ref={fileInput}
          type="file"
          accept="application/json,.json"
          hidden
          aria-label="Sicherungsdatei"
          onChange={picked}
        />
      </Box>
      <div role="status">
        {outcome.status === 'done' && <Typography sx={{ mt: 1 }}>{outcome.text}</Typography>}
      </div>
      {outcome.status === 'failed' && (
        <Alert severity="error" sx={{ mt: 1 }}>
          {outcome.text}
        </Alert>
      )}
    </section>
  );
}
