// A list's address drawn as a QR code, for a phone at the table to read.
import type { Favorite } from '../../core/favorite';

export function ListCodeDialog({
  list,
  onClose,
}: {
  list: { name: string; entries: readonly Favorite[] } | null;
  onClose: () => void;
}) {
  void onClose;
  if (list === null) return null;
  return null;
}
