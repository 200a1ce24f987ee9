// A dialog that asks for one line of text and saves it: a category's name, a
// class's name, a class code. Presses during a save are ignored, so one press
// makes at most one record.
import Box from '@mui/material/Box';
import { useRef, useState } from 'react';
import { AppColors } from '../app_colors';
import { Button } from '../buttons/button';
import { usePage, type PageNavigator } from '../navigator/navigator';
import { useSize } from '../size_config';
import { CustomTextField } from '../text_fields/custom_text_field';
import { Form, useFormValidation } from '../text_fields/form';
import { useTextEditingController } from '../text_fields/text_editing_controller';
import type { KeyboardType } from '../text_fields/use_field';
import { ExtraLargeMediumBoldText, SmallLightText } from '../text_widgets/text_widgets';
import { Validation } from '../utilities/validation';
import type { ShowDialogOptions } from './custom_dialog';
import { DialogBusyLayer } from './dialog_busy_layer';

/**
 * What a save answers: true once it is stored (the dialog closes), false when
 * it was not and the caller has said why, or a text the dialog shows under the
 * field; in both last cases the dialog stays open with the text as typed.
 */
export type TextEntryResult = boolean | string;

export interface TextEntryDialogProps {
  /** Already translated, as are `label` and `buttonText`. */
  heading: string;
  label: string;
  buttonText: string;
  /** The trimmed text, never empty. */
  onSave: (text: string) => Promise<TextEntryResult>;
  initialText?: string;
  maxLength?: number;
  keyboardType?: KeyboardType;
}

export function TextEntryDialog({ heading, label, buttonText, onSave, initialText = '', maxLength, keyboardType }: TextEntryDialogProps) {
  const { sp } = useSize();
  const dialog = usePage();
  const text = useTextEditingController(initialText);
  const form = useFormValidation();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // The flag in state redraws; the ref stops a second press in the same frame.
  const saving = useRef(false);

  const save = async () => {
    if (saving.current || !form.validate()) return;
    saving.current = true;
    setBusy(true);
    setMessage(null);
    let result: TextEntryResult;
    try {
      result = await onSave(text.text.trim());
    } finally {
      saving.current = false;
      setBusy(false);
    }
    if (result === true) dialog.pop();
    else if (typeof result === 'string') setMessage(result);
  };

  return (
    <DialogBusyLayer busy={busy}>
      <Form form={form}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${sp(14)}px`, minWidth: sp(230) }}>
          <Box component="h2" sx={{ m: 0 }}>
            <ExtraLargeMediumBoldText text={heading} color={AppColors.extraLightBlack} align="center" />
          </Box>
          <CustomTextField label={label} controller={text} validator={Validation.validateRequiredText} maxLength={maxLength} keyboardType={keyboardType} />
          {message !== null && (
            <Box role="alert">
              <SmallLightText text={message} color={AppColors.red} size={12} />
            </Box>
          )}
          <Button text={buttonText} onTap={() => void save()} />
        </Box>
      </Form>
    </DialogBusyLayer>
  );
}

export function showTextEntryDialog(page: PageNavigator, props: TextEntryDialogProps, options?: ShowDialogOptions): Promise<unknown> {
  return page.showDialog(() => <TextEntryDialog {...props} />, options);
}
