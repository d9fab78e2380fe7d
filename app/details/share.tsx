// The bar button of the detail pages that passes the page's address on: through the system's share
// sheet where the browser has one, otherwise to the clipboard.
import IconButton from '@mui/material/IconButton';
import ShareIcon from '@mui/icons-material/Share';
import { appUrl } from '../services/config';
import { useSnackbar } from '../ui/snackbar';

/** The shareable address of the page shown now. */
export function shareAddress(): string {
  return appUrl + window.location.pathname + window.location.search;
}

/** Puts `text` on the clipboard; answers whether that worked. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await window.navigator.clipboard.writeText(text);
    return true;
  } catch {
    // no clipboard API (an address served without TLS) or no permission: the older way below
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

export function ShareLinkButton() {
  const snackbar = useSnackbar();

  const share = async () => {
    const url = shareAddress();
    if (typeof window.navigator.share === 'function') {
      try {
        await window.navigator.share({ title: document.title, url });
        return;
      } catch (error) {
        // the user closed the share sheet; any other failure falls back to copying
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    if (await copyText(url)) snackbar.show('Link kopiert.');
    else snackbar.show('Link konnte nicht kopiert werden: ' + url);
  };

  return (
    <IconButton
      color="inherit"
      aria-label="Link teilen"
      sx={{ width: 48, height: 48 }}
      onClick={() => void share()}
    >
      <ShareIcon />
    </IconButton>
  );
}
