/// <reference types="vite-plugin-pwa/react" />
// Registers the service worker that keeps the app's own files for offline use, and offers a reload
// when a newer version of the app has been deployed.
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useRegisterSW } from 'virtual:pwa-register/react';

export function UpdatePrompt() {
  const {
    needRefresh: [needRefresh, setNeedRefresh],
    updateServiceWorker,
  } = useRegisterSW({
    onRegisterError(error: unknown) {
      console.error('Service worker registration failed', error);
    },
  });

  return (
    <Snackbar
      open={needRefresh}
      message="Neue Version verfügbar"
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setNeedRefresh(false);
      }}
      action={
        // the snackbar's own text colour: the secondary colour reads too faintly on its dark grey
        <Button
          color="inherit"
          variant="outlined"
          size="small"
          onClick={() => void updateServiceWorker(true)}
        >
          Neu laden
        </Button>
      }
    />
  );
}
