import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { useId, type ReactNode } from 'react';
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

/**
 * The app's labelled form field: outlined, with a floating label in the theme colour. Always enabled.
 * Built from the outlined input and its label rather than the kit's all-in-one text field, which
 * brings its select and menu along and would weigh on the login screen's first load.
 */
export function CustomTextField({ label, suffix, radius = 13, hideText = false, textColor = AppColors.lightBlack, keyboardType, ...inputs }: CustomTextFieldProps) {
  const { sp } = useSize();
  const field = useField(inputs);
  const id = useId();
  const helperId = `${id}-helper-text`;
  const hasError = field.error !== null;
  return (
    <FormControl fullWidth error={hasError}>
      {label !== undefined && (
        <InputLabel htmlFor={id} sx={{ '&, &.Mui-focused': { color: AppColors.themeColorExtraDark } }}>
          {label}
        </InputLabel>
      )}
      <OutlinedInput
        id={id}
        label={label}
        placeholder=""
        type={hideText ? 'password' : ((keyboardType && INPUT_TYPES[keyboardType]) ?? 'text')}
        value={field.value}
        onChange={field.handleChange}
        inputRef={field.inputRef}
        inputProps={{ ...keyboardAttributes(keyboardType), ...field.htmlInput, 'aria-describedby': hasError ? helperId : undefined }}
        endAdornment={suffix === undefined ? undefined : <InputAdornment position="end">{suffix}</InputAdornment>}
        sx={{
          borderRadius: `${sp(radius)}px`,
          color: textColor,
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.themeColorExtraDark },
        }}
      />
      {hasError && <FormHelperText id={helperId}>{field.error}</FormHelperText>}
    </FormControl>
  );
}
