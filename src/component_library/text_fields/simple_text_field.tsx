import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { useId } from 'react';
import { AppColors } from '../app_colors';
import { useSize } from '../size_config';
import { SmallLightText } from '../text_widgets/text_widgets';
import { useField, type FieldInputs } from './use_field';

export interface SimpleTextFieldProps extends Omit<FieldInputs, 'maxLength'> {
  /** Most lines shown before the field scrolls; null grows without limit; 1 when absent. */
  maxLines?: number | null;
  minLines?: number;
  enabled?: boolean;
  /** Id of the input, so that a title outside the field can label it. */
  id?: string;
  /** Colour of the typed text; the theme's text colour when absent. */
  textColor?: string;
}

const themed = AppColors.themeColorExtraDark;

/** A dense outlined field with rounded corners and a border in the theme colour. */
export function SimpleTextField({ maxLines = 1, minLines, enabled = true, id, textColor, ...inputs }: SimpleTextFieldProps) {
  const { sp } = useSize();
  const field = useField(inputs);
  const multiline = maxLines === null || maxLines > 1 || (minLines ?? 1) > 1;
  return (
    <TextField
      id={id}
      fullWidth
      size="small"
      disabled={!enabled}
      multiline={multiline}
      minRows={multiline ? minLines : undefined}
      maxRows={multiline && maxLines !== null ? maxLines : undefined}
      value={field.value}
      onChange={field.handleChange}
      inputRef={field.inputRef}
      error={field.error !== null}
      helperText={field.error ?? undefined}
      slotProps={{ htmlInput: { ...field.htmlInput, style: textColor === undefined ? undefined : { color: textColor } } }}
      sx={{
        '& .MuiOutlinedInput-root': { borderRadius: `${sp(13)}px` },
        '& .MuiOutlinedInput-root:not(.Mui-error) .MuiOutlinedInput-notchedOutline': { borderColor: themed },
        '& .MuiOutlinedInput-root:not(.Mui-error):hover .MuiOutlinedInput-notchedOutline': { borderColor: themed },
      }}
    />
  );
}

export interface SimpleTextFieldWithTitleProps extends Omit<SimpleTextFieldProps, 'id'> {
  title?: string;
}

/** A `SimpleTextField` under its title; the title is the field's label. */
export function SimpleTextFieldWithTitle({ title = '', ...fieldProps }: SimpleTextFieldWithTitleProps) {
  const { sp } = useSize();
  const id = useId();
  return (
    <Box>
      <Box component="label" htmlFor={id} sx={{ display: 'block', mb: `${sp(5)}px` }}>
        <SmallLightText text={title} color={themed} />
      </Box>
      <SimpleTextField id={id} {...fieldProps} />
    </Box>
  );
}
