// Passes a list on as an address of the app that carries the list itself: through the system's share
// sheet where the browser has one, otherwise to the clipboard, as the detail pages pass theirs on.
import type { Favorite } from '../../core/favorite';
import { listLinkAddress, ListLinkError } from '../../core/list_link';
import { copyText } from '../details/share';
import { appUrl } from '../services/config';
import type { SnackbarApi } from '../ui/snackbar';

/** Offers the address of `list` to the system's share sheet, or copies it where there is none. */
export async function shareList(
  list: { name: string; entries: readonly Favorite[] },
  snackbar: SnackbarApi,
): Promise<void> {
  let url: string;
  try {
    url = listLinkAddress(appUrl, list);
  } catch (error) {
    if (!(error instanceof ListLinkError)) throw error;
    snackbar.show(error.message);
    return;
  }
  if (typeof window.navigator.share === 'function') {
    try {
      await window.navigator.share({ title: list.name, url });
      return;
    } catch (error) {
      // the user closed the share sheet; any other failure falls back to copying
      if (error instanceof DOMException && error.name === 'AbortError') return;
    }
  }
  if (await copyText(url)) snackbar.show('Link kopiert.');
  else snackbar.show('Link konnte nicht kopiert werden: ' + url);
}
