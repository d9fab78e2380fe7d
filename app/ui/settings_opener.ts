// Opening the settings page from anywhere (a snackbar's action), as the bar's button does: the bar
// offers its way of opening it while it is mounted.
import { useEffect } from 'react';

let opener: (() => void) | null = null;

/** Opens the settings page, when a bar that can open it is mounted. */
export function openSettings(): void {
  opener?.();
}

/** Offers `open` as the way to open the settings page while the caller is mounted. */
export function useSettingsOpener(open: () => void): void {
  useEffect(() => {
    opener = open;
    return () => {
      opener = null;
    };
  });
}
