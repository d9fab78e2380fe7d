// A list's address drawn as a QR code, for a phone at the table to read: as large as the screen
// allows, with the quiet zone around it that readers need. The code's library loads when a code is
// first asked for.
import { useEffect, useMemo, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { QRCodeErrorCorrectionLevel } from 'qrcode';
import type { Favorite } from '../../core/favorite';
import { listLinkAddress, ListLinkError } from '../../core/list_link';
import { appUrl } from '../services/config';
import { onDemand } from '../services/on_demand';
import { loadFailedText } from '../ui/lazy_component';

const qrCode = onDemand(() => import('qrcode'));

/**
 * The strongest error correction under which `address` still fits into a code: a short address gets
 * more redundancy (a smudged or glaring screen still reads), a long one keeps its modules large.
 * Null when no code holds it (bytes a version 40 code holds at each level).
 */
export function correctionFor(address: string): QRCodeErrorCorrectionLevel | null {
  const bytes = new TextEncoder().encode(address).length;
  if (bytes <= 600) return 'Q';
  if (bytes <= 2331) return 'M';
  if (bytes <= 2953) return 'L';
  return null;
}

// The dialog keeps this much of the window free on each side, and its content this much inside it.
const dialogMargin = 8;
const contentPadding = 8;

/** The side of the code in CSS pixels: the most the window leaves beside the dialog's frame. */
function codeSide(): number {
  const around = 2 * (dialogMargin + contentPadding);
  // the title, the hint below the code and the button row take about this much of the height
  const frameHeight = 170;
  return Math.max(200, Math.min(window.innerWidth - around, window.innerHeight - around - frameHeight, 900));
}

type Code = { address: string; level: QRCodeErrorCorrectionLevel } | { fault: string };

/** The address of `list` and the code's error correction, or why no code can hold it. */
function codeOf(list: { name: string; entries: readonly Favorite[] }): Code {
  let address: string;
  try {
    address = listLinkAddress(appUrl, list);
  } catch (error) {
    if (!(error instanceof ListLinkError)) throw error;
    return { fault: error.message };
  }
  const level = correctionFor(address);
  return level === null
    ? { fault: 'Die Liste ist zu lang für einen Code. Teile sie als Link.' }
    : { address, level };
}

export function ListCodeDialog({
  list,
  onClose,
}: {
  list: { name: string; entries: readonly Favorite[] } | null;
  onClose: () => void;
}) {
  return (
    <Dialog
      open={list !== null}
      onClose={onClose}
      maxWidth={false}
      aria-labelledby="list-code-title"
      // a narrow margin leaves the code as large as a phone's width allows
      slotProps={{
        paper: {
          sx: {
            m: `${dialogMargin}px`,
            maxWidth: `calc(100% - ${2 * dialogMargin}px)`,
            maxHeight: `calc(100% - ${2 * dialogMargin}px)`,
          },
        },
      }}
      // the opener gives focus back itself, without scrolling the tabs to it
      disableRestoreFocus
    >
      <DialogTitle id="list-code-title" sx={{ overflowWrap: 'anywhere' }}>
        {list?.name}
      </DialogTitle>
      <DialogContent sx={{ px: `${contentPadding}px`, pb: 0 }}>
        {list !== null && <ListCode list={list} />}
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1, px: 1 }}>
          Mit der Kamera eines anderen Geräts lesen, um die Liste dort zu öffnen.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Schließen</Button>
      </DialogActions>
    </Dialog>
  );
}

function ListCode({ list }: { list: { name: string; entries: readonly Favorite[] } }) {
  const code = useMemo(() => codeOf(list), [list]);
  const [side] = useState(codeSide);
  // the dialog's content mounts after the dialog: the code is drawn once its canvas is there
  const [canvas, setCanvas] = useState<HTMLCanvasElement | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);

  useEffect(() => {
    if (canvas === null || 'fault' in code) return;
    let active = true;
    void qrCode().then(
      ({ toCanvas }) => {
        if (!active) return;
        // drawn in device pixels, so that the modules' edges stay sharp for the camera
        const width = Math.round(side * window.devicePixelRatio);
        return toCanvas(canvas, code.address, { errorCorrectionLevel: code.level, margin: 4, width }).then(
          () => {
            // the library sizes the element to its pixels; on a dense screen that is larger than the window
            canvas.style.width = canvas.style.height = `${side}px`;
          },
        );
      },
      () => {
        if (active) setLoadFailed(true);
      },
    );
    return () => {
      active = false;
    };
  }, [code, canvas, side]);

  const fault = 'fault' in code ? code.fault : loadFailed ? loadFailedText : null;
  if (fault !== null) return <Typography role="alert">{fault}</Typography>;
  return (
    <canvas
      ref={setCanvas}
      role="img"
      aria-label={`QR-Code der Liste „${list.name}“`}
      // the code's quiet zone needs a light ground in a dark theme too
      style={{ display: 'block', width: side, height: side, background: '#fff' }}
    />
  );
}
