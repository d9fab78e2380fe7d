// Turning a copy off, which only the settings page does: its code comes with that page's.
import { reason, type OfflineCopies } from './offline';

/** Deletes the copy of `baseUrl`; from then on its requests go to the server alone again. */
export async function disableCopy(copies: OfflineCopies, baseUrl: string): Promise<void> {
  copies.cancel(baseUrl);
  try {
    await copies.store.remove(baseUrl);
  } catch (error) {
    copies.setStatus(baseUrl, { error: `Die Offline-Kopie konnte nicht gelöscht werden: ${reason(error)}` });
    return;
  }
  copies.infos.set(baseUrl, Promise.resolve(undefined));
  // the worker keeping the copy's index lets it go now, not at the next open
  const library = copies.libraries.get(baseUrl);
  copies.libraries.delete(baseUrl);
  void library?.then((search) => search?.close?.()).catch(() => undefined);
  copies.changed(baseUrl);
  copies.setStatus(baseUrl, { reading: false, copy: null, download: null, error: null });
}
