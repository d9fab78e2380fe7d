/// <reference types="vite-plugin-pwa/react" />
// Registers the service worker that keeps the app's own files for offline use, and offers a reload
// when a newer version of the app has been deployed.
import { Suspense } from 'react';
import { useRegisterSW } from 'virtual:pwa-register/react';
import { lazyComponent } from '../ui/lazy_component';

// the notice's code loads only when there is a new version to tell of
const UpdateNotice = lazyComponent(
  () => import('./update_notice').then((module) => module.UpdateNotice),
  // without its code the notice is a plain box with the same button
  ({ onReload }) => (
    <div role="status" className="tw-plain-snackbar tw-plain-notice">
      Neue Version verfügbar{' '}
      <button type="button" className="tw-load-failure-retry" onClick={onReload}>
        Neu laden
      </button>
    </div>
  ),
);

export function UpdatePrompt() {
  const {
    needRefresh: [needRefresh, setNeedRefresh],
    updateServiceWorker,
  } = useRegisterSW({
    onRegisterError(error: unknown) {
      console.error('Service worker registration failed', error);
    },
  });

  if (!needRefresh) return null;
  return (
    <Suspense fallback={null}>
      <UpdateNotice onClose={() => setNeedRefresh(false)} onReload={() => void updateServiceWorker(true)} />
    </Suspense>
  );
}
