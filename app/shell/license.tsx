// The licence page: the licence text as Markdown and a button to the licence's web page.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { gplTextUrl } from '../services/config';
import { Markdown } from '../ui/markdown';
import { PageScaffold } from '../ui/page_scaffold';
import { launchUrl } from '../services/platform';
import { useSnackbar, type SnackbarApi } from '../ui/snackbar';

export interface LicenseProps {
  title: string;
  text: string;
}

/**
 * Opens `address` in the browser. A failed launch is reported in a snackbar, a successful one
 * silently; an address that does not parse is not launched at all.
 */
async function _launchExternUrl(address: string, snackbar: SnackbarApi): Promise<void> {
  let url: URL;
  try {
    url = new URL(address);
  } catch (error) {
    console.error(`Not an address that can be opened: ${address}`, error);
    return;
  }
  let opened = false;
  try {
    opened = await launchUrl(url.href);
  } catch (error) {
    console.error(`Launching ${address} failed`, error);
  }
  if (!opened) snackbar.show(`Could not launch ${address}`);
}

export function License({ title, text }: LicenseProps) {
  const snackbar = useSnackbar();
  const launch = (address: string) => void _launchExternUrl(address, snackbar);

  return (
    <PageScaffold title={title} padding={10}>
      <Box
        sx={{
          // The licence is plain text: its indented passages come out as code blocks, which must
          // wrap on a phone and read like the rest of the text.
          '& pre': { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', my: 1, mx: 0 },
          '& pre, & code': { fontFamily: 'inherit', fontSize: 'inherit' },
        }}
      >
        <Markdown text={text} onTapLink={(_text, href) => launch(href)} />
      </Box>
      <Button
        variant="outlined"
        onClick={() => launch(gplTextUrl)}
        sx={{ mt: 2, minHeight: 44, textTransform: 'none', overflowWrap: 'anywhere', textAlign: 'left' }}
      >
        {gplTextUrl}
      </Button>
    </PageScaffold>
  );
}
