import Box from '@mui/material/Box';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../app_colors';
import { Button } from '../buttons/button';
import { usePage, type PageNavigator } from '../navigator/navigator';
import { useSize } from '../size_config';
import { CustomTextField } from '../text_fields/custom_text_field';
import { Form, useFormValidation } from '../text_fields/form';
import { useTextEditingController } from '../text_fields/text_editing_controller';
import { ExtraLargeMediumBoldText } from '../text_widgets/text_widgets';
import { Validation } from '../utilities/validation';
import type { ShowDialogOptions } from './custom_dialog';
import { DialogBusyLayer } from './dialog_busy_layer';

export interface NewCategoryDialogProps {
  /**
   * Stores a category with this name. Resolves true once it is stored (the
   * dialog then closes) and false when it was not (the caller has said why;
   * the dialog stays open with the name as typed).
   */
  onSave: (name: string) => Promise<boolean>;
}

/** "New Category": one name field and "Save". A name of blanks only is refused, and presses during a save are ignored. */
export function NewCategoryDialog({ onSave }: NewCategoryDialogProps) {
  const { t } = useTranslation();
  const { sp } = useSize();
  const dialog = usePage();
  const name = useTextEditingController();
  const form = useFormValidation();
  const [busy, setBusy] = useState(false);
  // The flag in state redraws; the ref stops a second press in the same frame.
  const saving = useRef(false);

  const save = async () => {
    if (saving.current || !form.validate()) return;
    saving.current = true;
    setBusy(true);
    let stored: boolean;
    try {
      stored = await onSave(name.text.trim());
    } finally {
      saving.current = false;
      setBusy(false);
    }
    if (stored) dialog.pop();
  };

  return (
    <DialogBusyLayer busy={busy}>
      <Form form={form}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${sp(14)}px`, minWidth: sp(230) }}>
          <Box component="h2" sx={{ m: 0 }}>
            <ExtraLargeMediumBoldText text={t('New Category')} color={AppColors.extraLightBlack} align="center" />
          </Box>
          <CustomTextField label={t('Category Name')} controller={name} validator={Validation.validateRequiredText} />
          <Button text={t('Save')} onTap={() => void save()} />
        </Box>
      </Form>
    </DialogBusyLayer>
  );
}

export function showNewCategoryDialog(page: PageNavigator, props: NewCategoryDialogProps, options?: ShowDialogOptions): Promise<unknown> {
  return page.showDialog(() => <NewCategoryDialog {...props} />, options);
}
