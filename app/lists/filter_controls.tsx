// The controls of a panel's dropdown area, loaded when an area is first opened: the dropdown whose
// entries are positions in a vocabulary, and the chip of an active condition.
import Chip from '@mui/material/Chip';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import CloseIcon from '@mui/icons-material/Close';

export interface PositionDropdownProps {
  items: readonly string[];
  /** Position of the entry shown; below 0 shows none. */
  selected: number;
  /** Called with the chosen entry's position, also when it is the entry already shown. */
  onChange: (position: number) => void;
  /** Accessible name of the dropdown. */
  label: string;
}

export interface FilterChipProps {
  label: string;
  onRemove: () => void;
}

/** A dropdown whose entries carry their positions as values. */
export function PositionDropdown({ items, selected, onChange, label }: PositionDropdownProps) {
  return (
    <Select
      size="small"
      variant="standard"
      value={selected >= 0 && selected < items.length ? selected : ''}
      displayEmpty
      SelectDisplayProps={{ 'aria-label': label }}
      // the open list stays inside the panel's landmark
      MenuProps={{ disablePortal: true }}
      sx={{ fontSize: '1.2em', minWidth: 56 }}
    >
      {items.map((item, position) => (
        // the item's own click runs the handler, so choosing the entry already shown still counts
        <MenuItem
          key={position}
          value={position}
          onClick={() => onChange(position)}
          sx={{ fontSize: '1.2em', minHeight: 48 }}
        >
          {item}
        </MenuItem>
      ))}
    </Select>
  );
}

/** A chip of one active condition; pressing it (or its close icon) removes the condition. */
export function FilterChip({ label, onRemove }: FilterChipProps) {
  return (
    <Chip
      variant="outlined"
      label={label}
      onClick={onRemove}
      onDelete={onRemove}
      deleteIcon={<CloseIcon aria-label="Entfernen" />}
      sx={{ height: 36, fontSize: '0.95rem' }}
    />
  );
}
