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

/**
 * What a field that cannot be changed keeps of its input: it is read-only,
 * not disabled, so its text stays at full contrast and can be focused, read
 * and copied. Taps and keys open no picker.
 */
const READ_ONLY_INPUT = { readOnly: true, onClick: undefined, onKeyDown: undefined, 'aria-haspopup': undefined, inputMode: undefined } as const;

/** A grey face and a grey border (4.5:1) tell it apart from a field one may type in. */
const READ_ONLY_LOOK = {
  '& .MuiOutlinedInput-root.MuiInputBase-readOnly': { bgcolor: AppColors.backGroundLightWhite, color: AppColors.lightBlack },
  '& .MuiOutlinedInput-root.MuiInputBase-readOnly:not(.Mui-error) .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.extraLightGreyFace },
  '& .MuiOutlinedInput-root.MuiInputBase-readOnly:not(.Mui-error):hover .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.extraLightGreyFace },
};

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
      multiline={multiline}
      minRows={multiline ? minLines : undefined}
      maxRows={multiline && maxLines !== null ? maxLines : undefined}
      value={field.value}
      onChange={field.handleChange}
      inputRef={field.inputRef}
      error={field.error !== null}
      helperText={field.error ?? undefined}
      slotProps={{
        input: { readOnly: !enabled },
        htmlInput: { ...field.htmlInput, ...(enabled ? {} : READ_ONLY_INPUT), style: textColor === undefined ? undefined : { color: textColor } },
      }}
      sx={{
        '& .MuiOutlinedInput-root': { borderRadius: `${sp(13)}px` },
        '& .MuiOutlinedInput-root:not(.Mui-error) .MuiOutlinedInput-notchedOutline': { borderColor: themed },
        '& .MuiOutlinedInput-root:not(.Mui-error):hover .MuiOutlinedInput-notchedOutline': { borderColor: themed },
        ...READ_ONLY_LOOK,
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
