// The dialogs of the player's lists: the name of a new or renamed list, and the question before a
// list that holds entries is deleted.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { listNameFault, maxListNameLength } from '../../core/named_lists';

export interface ListNameDialogProps {
  /** "Neue Liste" or "Liste umbenennen". */
  title: string;
  /** The name the field starts with. */
  initial?: string;
  /** The names of the other lists, which the name must differ from. */
  taken: readonly string[];
  /** The name as the player typed it, once it has no fault; the dialog closes after it. */
  onConfirm: (name: string) => void;
  onClose: () => void;
}

/**
 * The dialog that asks for a list's name. Why a name cannot be taken stands under the field, and OK
 * stays disabled while it does; Enter confirms.
 */
export function ListNameDialog({ title, initial = '', taken, onConfirm, onClose }: ListNameDialogProps) {
  const [name, setName] = useState(initial);
  const fault = listNameFault(name, taken);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" aria-labelledby="tw-list-name-title">
      <DialogTitle id="tw-list-name-title">{title}</DialogTitle>
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          if (fault !== null) return;
          onConfirm(name);
          onClose();
        }}
      >
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            variant="standard"
            margin="dense"
            label="Name"
            value={name}
            onChange={(event) => setName(event.target.value)}
            error={fault !== null && name !== initial}
            helperText={fault ?? ' '}
            // a little more than the longest name, so that its message can be seen rather than the
            // typing simply stopping
            slotProps={{ htmlInput: { maxLength: maxListNameLength + 20, autoComplete: 'off' } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>Abbrechen</Button>
          <Button type="submit" disabled={fault !== null}>
            OK
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/**
 * Gives `element` the focus back after a menu or dialog closed. Inside the tab view the browser's own
 * return of the focus would scroll the button at the row's end into view, which the tab view takes
 * for a swipe to the next tab.
 */
export function restoreFocus(element: HTMLElement | null): void {
  element?.focus({ preventScroll: true });
}

/** "1 Eintrag", "3 Einträgen": the number of entries in the question's dative. */
function entriesDative(count: number): string {
  return count === 1 ? '1 Eintrag' : `${count} Einträgen`;
}

/** The question before a list with entries is deleted: "Löschen" deletes, "Abbrechen" keeps it. */
export function DeleteListDialog({
  name,
  count,
  onConfirm,
  onClose,
}: {
  name: string;
  count: number;
  onConfirm: () => void;
  onClose: () => void;
}) {
  return (
    <Dialog open onClose={onClose} disableRestoreFocus aria-labelledby="tw-list-delete-title">
      <DialogTitle id="tw-list-delete-title">Liste löschen</DialogTitle>
      <DialogContent>
        <DialogContentText>{`Liste „${name}“ mit ${entriesDative(count)} löschen?`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button autoFocus onClick={onClose}>
          Abbrechen
        </Button>
        <Button
          color="error"
          onClick={() => {
            onConfirm();
            onClose();
          }}
        >
          Löschen
        </Button>
      </DialogActions>
    </Dialog>
  );
}
