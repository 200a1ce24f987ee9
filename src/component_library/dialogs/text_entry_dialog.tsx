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

/** What `askForText`'s save answers: the thing it made, or, as for `onSave`, false (the caller said why) or a text to show. */
export type TextEntrySave<T> = { readonly made: T } | false | string;

/**
 * Opens the dialog and saves through `save`. Resolves with what was made once
 * the dialog has closed, with the focus back on the control that opened it, so
 * a page or dialog opened next records that control (and returns the focus to
 * it in turn); null when the dialog was dismissed.
 */
export async function askForText<T>(page: PageNavigator, props: Omit<TextEntryDialogProps, 'onSave'>, save: (text: string) => Promise<TextEntrySave<T>>): Promise<T | null> {
  const opener = typeof document === 'undefined' ? null : document.activeElement;
  const result: { made?: T } = {};
  await showTextEntryDialog(page, {
    ...props,
    onSave: async (text) => {
      const saved = await save(text);
      if (typeof saved !== 'object') return saved;
      result.made = saved.made;
      return true;
    },
  });
  if (!('made' in result)) return null;
  await focusLeftDialogs(opener);
  return result.made as T;
}

/** Frames to wait at most for a closed dialog to leave the page. */
const CLOSING_FRAMES = 30;

/** Waits until no dialog holds the focus (a closed one gives it back as it leaves the page), then puts it on `opener`. */
async function focusLeftDialogs(opener: Element | null): Promise<void> {
  if (typeof document === 'undefined') return;
  for (let frame = 0; frame < CLOSING_FRAMES && document.activeElement?.closest('[role="dialog"]'); frame++) {
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  }
  if (opener instanceof HTMLElement && opener.isConnected && document.activeElement !== opener) opener.focus();
}
