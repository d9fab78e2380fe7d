// The menu of the app bar's info button, loaded when it is first opened.
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';

export interface InfoMenuProps {
  /** The button the menu opens at; null while it is closed. */
  anchor: HTMLElement | null;
  onClose: () => void;
  onSourceCode: () => void;
  onLicense: () => void;
}

export function InfoMenu({ anchor, onClose, onSourceCode, onLicense }: InfoMenuProps) {
  return (
    // rendered in place, so the open menu stays within the bar's landmark
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose} disablePortal>
      <MenuItem sx={{ minHeight: 48 }} onClick={onSourceCode}>
        Quellcode
      </MenuItem>
      <MenuItem sx={{ minHeight: 48 }} onClick={onLicense}>
        Lizenz
      </MenuItem>
    </Menu>
  );
}
