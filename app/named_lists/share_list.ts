// Passes a list on as an address of the app that carries the list itself.
import type { Favorite } from '../../core/favorite';
import type { SnackbarApi } from '../ui/snackbar';

/** Offers the address of `list` to the system's share sheet, or copies it where there is none. */
export async function shareList(
  list: { name: string; entries: readonly Favorite[] },
  snackbar: SnackbarApi,
): Promise<void> {
  void list;
  snackbar.show('Teilen ist noch nicht möglich.');
  return Promise.resolve();
}
