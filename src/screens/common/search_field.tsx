// The search box of the lists (parcel board and statement, the store's queue and history): a
// search sign, the hint as its name, and a clear button while something is searched.
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { IconButton, InputAdornment, TextField } from '@mui/material';

export function SearchField(props: {
  value: string;
  hint: string;
  showClear: boolean;
  onChange: (text: string) => void;
  onClear: () => void;
  disabled?: boolean;
  /** The field's own fill, for lists on a tinted page. */
  background?: string;
}) {
  return (
    <TextField
      fullWidth
      size="small"
      disabled={props.disabled}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      placeholder={props.hint}
      sx={props.background ? { bgcolor: props.background } : undefined}
      slotProps={{
        htmlInput: { 'aria-label': props.hint },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          endAdornment: props.showClear ? (
            <InputAdornment position="end">
              <IconButton size="small" aria-label="مسح البحث" onClick={props.onClear}>
                <ClearIcon fontSize="small" />
              </IconButton>
            </InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
}
