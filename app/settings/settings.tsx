// The settings page: shows the stored server base URL and stores a submitted one exactly as typed.
import { Suspense, useEffect, useState, type FormEvent } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { defaultBaseUrl } from '../services/config';
import { BackupSetting } from './backup_setting';
import { DesignSetting } from './design_setting';
import { lazyComponent } from '../ui/lazy_component';
import { loadingWidget } from '../ui/loading';
import { useNewestAnswer } from '../ui/newest';
import { PageScaffold } from '../ui/page_scaffold';
import { baseUrlKey, getPreferences, type PreferenceStore } from '../services/platform';

// the offline section and its controls load with this page, not with the app's first screen
const OfflineSettings = lazyComponent(() =>
  import('../offline/offline_settings').then((module) => module.OfflineSettings),
);

/** The base URL to show: the latest read or write, and whether it went wrong. */
type BaseUrlState =
  | { id: number; status: 'pending' }
  | { id: number; status: 'done'; value: string }
  | { id: number; status: 'readFailed' }
  | { id: number; status: 'writeFailed'; value: string };

export function SettingsPage() {
  const [preferences] = useState<Promise<PreferenceStore>>(getPreferences);
  const [baseUrl, setBaseUrl] = useState<BaseUrlState>({ id: 0, status: 'pending' });
  const followNewest = useNewestAnswer();

  /** Shows the value of `task` when it settles; only the newest task counts. Answers its number. */
  const follow = (task: Promise<string>, failed: (id: number) => BaseUrlState): number => {
    const id = followNewest(
      task,
      (value) => setBaseUrl({ id, status: 'done', value }),
      (error, { newest, mounted }) => {
        console.error('The server address could not be read or stored', error);
        if (mounted && newest) setBaseUrl(failed(id));
      },
    );
    return id;
  };

  // the page opens with the loading indicator until the stored address is read
  useEffect(() => {
    follow(
      preferences.then((store) => store.getString(baseUrlKey) ?? defaultBaseUrl),
      (id) => ({ id, status: 'readFailed' }),
    );
    // runs once: the page reads the stored address when it opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const updateBaseUrl = (value: string) => {
    // The whole update shows the loading indicator, so a second submission cannot overlap it.
    const write = async () => {
      const store = await preferences;
      await store.reload();
      await store.setString(baseUrlKey, value);
      return value;
    };
    const id = follow(write(), (failedId) => ({ id: failedId, status: 'writeFailed', value }));
    setBaseUrl({ id, status: 'pending' });
  };

  return (
    <PageScaffold title="Einstellungen" padding={5}>
      {baseUrl.status === 'pending' && <Box sx={{ height: 160 }}>{loadingWidget()}</Box>}
      {baseUrl.status === 'readFailed' && (
        <Alert severity="error">Die Einstellungen können nicht gelesen werden.</Alert>
      )}
      {baseUrl.status === 'writeFailed' && (
        <Alert severity="error" sx={{ mb: 1 }}>
          Die Server-Adresse konnte nicht gespeichert werden.
        </Alert>
      )}
      {(baseUrl.status === 'done' || baseUrl.status === 'writeFailed') && (
        <>
          {titleWidget()}
          {/* a new field, with fresh editing state, after every read or write */}
          <BaseUrlField key={baseUrl.id} value={baseUrl.value} onSubmit={updateBaseUrl} />
          {baseUrl.status === 'done' && (
            <Suspense fallback={null}>
              <OfflineSettings baseUrl={baseUrl.value} />
            </Suspense>
          )}
        </>
      )}
      <DesignSetting />
      <BackupSetting />
    </PageScaffold>
  );
}

function titleWidget() {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: '1.2em' }}>
      Server:{' '}
    </Typography>
  );
}

function BaseUrlField({ value, onSubmit }: { value: string; onSubmit: (value: string) => void }) {
  const [text, setText] = useState(value);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit(text);
  };

  return (
    <form onSubmit={submit} noValidate>
      <TextField
        variant="standard"
        fullWidth
        autoFocus
        value={text}
        onChange={(event) => setText(event.target.value)}
        placeholder={defaultBaseUrl}
        slotProps={{
          htmlInput: {
            'aria-label': 'Server-Adresse',
            type: 'text',
            inputMode: 'text',
            enterKeyHint: 'done',
            autoCapitalize: 'none',
            autoCorrect: 'off',
            autoComplete: 'off',
            spellCheck: false,
          },
        }}
      />
    </form>
  );
}
