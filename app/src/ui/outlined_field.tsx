import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import type { InputBaseComponentProps } from '@mui/material/InputBase';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput, { type OutlinedInputProps } from '@mui/material/OutlinedInput';
import type { SxProps, Theme } from '@mui/material/styles';
import { type ChangeEvent, type ReactNode, type Ref, useId } from 'react';

export interface OutlinedFieldProps {
  label: ReactNode;
  value: string;
  onChange(event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>): void;
  sx?: SxProps<Theme>;
  placeholder?: string;
  error?: boolean;
  helperText?: ReactNode;
  inputRef?: Ref<HTMLInputElement>;
  autoComplete?: string;
  multiline?: boolean;
  minRows?: number;
  maxRows?: number;
  slotProps?: {
    htmlInput?: InputBaseComponentProps;
    input?: Pick<OutlinedInputProps, 'startAdornment' | 'endAdornment'>;
  };
}

/**
 * A labelled outlined text field, built from the parts MUI's TextField is made of (form control,
 * floating label, outlined input, helper text) and drawn the same. TextField also brings its
 * select mode, with the select, menu and popover code behind it: about 6 KB gzip that a slow link
 * pays before the Press screen, where no field is a select.
 *
 * A field of several lines grows with its text by the browser's own sizing, between `minRows` and
 * `maxRows` lines. MUI's growing text area measures a hidden copy of itself, which lays the whole
 * page out while the screen is being drawn and again at every key: about a tenth of a second of
 * the Press screen's first draw on a cheap phone, for its note field. A browser without that
 * sizing keeps the field at `minRows` lines and scrolls the text in it.
 */
export function OutlinedField({
  label,
  helperText,
  error = false,
  sx,
  slotProps,
  multiline = false,
  minRows = 1,
  maxRows = minRows,
  ...input
}: OutlinedFieldProps) {
  const id = useId();
  const helperId = helperText ? `${id}-helper-text` : undefined;
  const lines = multiline
    ? {
        multiline: true,
        // A plain text area: given none, MUI puts in its growing one.
        inputComponent: 'textarea' as const,
        rows: minRows,
        sx: {
          '& textarea': { fieldSizing: 'content', minHeight: `${minRows}lh`, maxHeight: `${maxRows}lh` },
        },
      }
    : {};
  return (
    <FormControl className="MuiTextField-root" error={error} sx={sx}>
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        aria-describedby={helperId}
        inputProps={slotProps?.htmlInput}
        {...slotProps?.input}
        {...lines}
        {...input}
      />
      {helperText && <FormHelperText id={helperId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
