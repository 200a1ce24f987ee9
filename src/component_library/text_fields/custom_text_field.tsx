import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import { AppColors } from '../app_colors';
import { useSize } from '../size_config';
import { keyboardAttributes, useField, type FieldInputs, type KeyboardType } from './use_field';

export interface CustomTextFieldProps extends FieldInputs {
  label?: string;
  /** Shown at the end of the field, for example a show-password eye. */
  suffix?: ReactNode;
  /** Scaled points. */
  radius?: number;
  hideText?: boolean;
  textColor?: string;
  keyboardType?: KeyboardType;
}

/** The input type that goes with a keyboard, so that autofill and the phone's keyboard know the field. */
const INPUT_TYPES: Partial<Record<KeyboardType, string>> = { email: 'email', phone: 'tel', url: 'url' };

/** The app's labelled form field: outlined, with a floating label in the theme colour. Always enabled. */
export function CustomTextField({ label, suffix, radius = 13, hideText = false, textColor = AppColors.lightBlack, keyboardType, ...inputs }: CustomTextFieldProps) {
  const { sp } = useSize();
  const field = useField(inputs);
  return (
    <TextField
      fullWidth
      label={label}
      placeholder=""
      type={hideText ? 'password' : ((keyboardType && INPUT_TYPES[keyboardType]) ?? 'text')}
      value={field.value}
      onChange={field.handleChange}
      inputRef={field.inputRef}
      error={field.error !== null}
      helperText={field.error ?? undefined}
      slotProps={{
        htmlInput: { ...keyboardAttributes(keyboardType), ...field.htmlInput },
        input: suffix === undefined ? undefined : { endAdornment: <InputAdornment position="end">{suffix}</InputAdornment> },
        inputLabel: { sx: { '&, &.Mui-focused': { color: AppColors.themeColorExtraDark } } },
      }}
      sx={{
        '& .MuiOutlinedInput-root': { borderRadius: `${sp(radius)}px`, color: textColor },
        '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.themeColorExtraDark },
      }}
    />
  );
}
