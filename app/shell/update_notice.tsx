// The notice that a newer version of the app has been deployed, with the button that loads it.
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';

export interface UpdateNoticeProps {
  onClose: () => void;
  onReload: () => void;
}

export function UpdateNotice({ onClose, onReload }: UpdateNoticeProps) {
  return (
    <Snackbar
      open
      message="Neue Version verfügbar"
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') onClose();
      }}
      action={
        // the snackbar's own text colour: the secondary colour reads too faintly on its dark grey
        <Button color="inherit" variant="outlined" size="small" onClick={onReload}>
          Neu laden
        </Button>
      }
    />
  );
}
