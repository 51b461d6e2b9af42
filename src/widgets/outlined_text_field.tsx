// A labelled outlined text input with its message underneath: what the forms need
// of MUI's TextField, without the select machinery TextField brings into the
// start-up bundle.

import { useId, type InputHTMLAttributes, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import { FormControl, FormHelperText, InputLabel, OutlinedInput } from '@mui/material';

export interface OutlinedTextFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly type?: 'text' | 'password';
  /** The message under the input; the field shows as invalid while it is set. */
  readonly error?: string | null;
  readonly startAdornment?: ReactNode;
  readonly endAdornment?: ReactNode;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly inputProps?: InputHTMLAttributes<HTMLInputElement>;
  readonly autoComplete?: string;
  readonly onKeyDown?: (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
}

export function OutlinedTextField({ label, value, onChange, type = 'text', error, startAdornment, endAdornment, inputRef, inputProps, autoComplete, onKeyDown }: OutlinedTextFieldProps) {
  const id = useId();
  const helperId = `${id}-helper`;
  const invalid = error !== undefined && error !== null;
  return (
    <FormControl variant="outlined" fullWidth error={invalid}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        type={type}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        startAdornment={startAdornment}
        endAdornment={endAdornment}
        inputRef={inputRef}
        inputProps={inputProps}
        autoComplete={autoComplete}
        onKeyDown={onKeyDown}
        aria-describedby={invalid ? helperId : undefined}
      />
      {invalid && <FormHelperText id={helperId}>{error}</FormHelperText>}
    </FormControl>
  );
}
