// The controls every filter panel shares: the search field, the filter toggle, chips of active
// conditions, bold captions and dropdowns whose entries are positions in a vocabulary.
import { useState, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ClearIcon from '@mui/icons-material/Clear';
import CloseIcon from '@mui/icons-material/Close';
import FilterAltIcon from '@mui/icons-material/FilterAlt';
import FilterAltOffIcon from '@mui/icons-material/FilterAltOff';

export interface SearchFieldProps {
  value: string;
  /** Every change of the text. */
  onChange: (text: string) => void;
  /** The keyboard's enter or done action. */
  onSubmit: (text: string) => void;
  /** The clear button; the field's text is already empty when it runs. */
  onClear: () => void;
  inputRef?: Ref<HTMLInputElement>;
}

/** The search field with the hint "Suchen" and a clear button shown while it has focus or text. */
export function SearchField({ value, onChange, onSubmit, onClear, inputRef }: SearchFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <TextField
      fullWidth
      size="small"
      type="search"
      placeholder="Suchen"
      value={value}
      inputRef={inputRef}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') {
          event.preventDefault();
          onSubmit(value);
        }
      }}
      slotProps={{
        htmlInput: { 'aria-label': 'Suchen', enterKeyHint: 'search' },
        input: {
          endAdornment:
            focused || value !== '' ? (
              <InputAdornment position="end">
                <IconButton
                  aria-label="Suche löschen"
                  edge="end"
                  // keep the focus in the field while the button is pressed
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={onClear}
                >
                  <ClearIcon />
                </IconButton>
              </InputAdornment>
            ) : undefined,
        },
      }}
      sx={{
        // the browser's own clear cross of search inputs would duplicate ours
        '& input::-webkit-search-cancel-button': { display: 'none' },
      }}
    />
  );
}

/** The row of the search field and the filter toggle, with the panel's margins. */
export function SearchRow({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, p: '10px', pb: 0.5 }}>{children}</Box>;
}

export function FilterToggle({ expanded, onToggle }: { expanded: boolean; onToggle: () => void }) {
  return (
    <IconButton aria-label="Filter" aria-expanded={expanded} onClick={onToggle} sx={{ width: 48, height: 48 }}>
      {expanded ? <FilterAltOffIcon /> : <FilterAltIcon />}
    </IconButton>
  );
}

/** A chip of one active condition; pressing it (or its close icon) removes the condition. */
export function FilterChip({ label, onRemove }: { label: string; onRemove: () => void }) {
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

/** The wrapping row of chips, 5 apart; empty without chips. */
export function ChipRow({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '5px', px: '10px' }}>{children}</Box>;
}

/** A bold caption at 1.2 times the text size. */
export function TitleText({ text, id }: { text: string; id?: string }) {
  return (
    <Typography id={id} component="span" sx={{ fontWeight: 700, fontSize: '1.2em', whiteSpace: 'pre' }}>
      {text}
    </Typography>
  );
}

export interface PositionDropdownProps {
  items: readonly string[];
  /** Position of the entry shown; below 0 shows none. */
  selected: number;
  /** Called with the chosen entry's position, also when it is the entry already shown. */
  onChange: (position: number) => void;
  /** Accessible name of the dropdown. */
  label: string;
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
      sx={{ fontSize: '1.2em', minWidth: 56 }}
    >
      {items.map((item, position) => (
        // the item's own click runs the handler, so choosing the entry already shown still counts
        <MenuItem key={position} value={position} onClick={() => onChange(position)} sx={{ fontSize: '1.2em', minHeight: 48 }}>
          {item}
        </MenuItem>
      ))}
    </Select>
  );
}

/** The dropdown area of a panel: a wrapping group of captions and dropdowns, centred across. */
export function FilterArea({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center', columnGap: 1.5, rowGap: 1, p: '10px' }}
    >
      {children}
    </Box>
  );
}

/** The outer frame of a filter panel: a column with a margin of 5. */
export function PanelFrame({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', m: '5px' }}>{children}</Box>;
}
