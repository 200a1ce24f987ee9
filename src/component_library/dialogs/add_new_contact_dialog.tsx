import Add from '@mui/icons-material/Add';
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../app_colors';
import { Button } from '../buttons/button';
import { ImagePickerClass, type ImageSource } from '../image_picker_class';
import { CircleImageAvatar } from '../images/circle_image_avatar';
import type { InfoModel } from '../models/info_model';
import { usePage, type PageNavigator } from '../navigator/navigator';
import { useSize } from '../size_config';
import { formFromStored, hasLinks, storedFromForm, type SocialLinksForm, type StoredLinks } from '../social_links';
import { Form, useFormValidation } from '../text_fields/form';
import { SimpleTextFieldWithTitle } from '../text_fields/simple_text_field';
import { useTextEditingController } from '../text_fields/text_editing_controller';
import { ExtraLargeMediumBoldText, ExtraMediumText } from '../text_widgets/text_widgets';
import { Validation } from '../utilities/validation';
import { usePreviewAddress } from '../images/preview_address';
import type { ShowDialogOptions } from './custom_dialog';
import { DialogBusyLayer } from './dialog_busy_layer';
import { showPickImageDialog } from './pick_image_dialog';
import { showSocialLinksDialog } from './social_links_dialog';

/** What the editor hands to its caller on "Save". */
export interface PartnerDraft {
  title: string;
  value: string;
  description: string;
  /** A newly picked picture, not uploaded yet; null keeps the stored one (or none). */
  picture: File | null;
  /**
   * The links dialog's last result, or null when it was not used in this
   * editor (an edit then keeps the stored website and links). An empty result
   * stands: it removes them.
   */
  links: StoredLinks | null;
}

export interface AddNewContactDialogProps {
  /** The entry being edited; none for a new entry. */
  infoModel?: InfoModel | null;
  /** Opened by "Edit"; only the heading depends on it when no entry is given. */
  isEdit: boolean;
  /**
   * Uploads the picture and stores the entry. Resolves true once stored (the
   * editor then closes) and false when not (the caller has shown why; the
   * editor stays open with everything as typed).
   */
  onSave: (draft: PartnerDraft) => Promise<boolean>;
  /** How a picture is taken or chosen; the browser's file chooser when absent. */
  pickImage?: (source: ImageSource) => Promise<File | null>;
}


/**
 * The partner editor: picture, "Title" and "Contact" (required), a description,
 * and the website and links through the links dialog. It keeps what was typed
 * in the links dialog while it is open, so reopening that dialog shows it again.
 */
export function AddNewContactDialog({ infoModel, isEdit, onSave, pickImage = ImagePickerClass.pickImage }: AddNewContactDialogProps) {
  const { t } = useTranslation();
  const { sp } = useSize();
  const dialog = usePage();
  const editing = isEdit && infoModel != null;
  const title = useTextEditingController(editing ? (infoModel.title ?? '') : '');
  const contact = useTextEditingController(editing ? (infoModel.value ?? '') : '');
  const description = useTextEditingController(editing ? (infoModel.description ?? '') : '');
  const form = useFormValidation();
  const [picture, setPicture] = useState<File | null>(null);
  const preview = usePreviewAddress(picture);
  const [linksForm, setLinksForm] = useState<SocialLinksForm | null>(null);
  const [busy, setBusy] = useState(false);
  const saving = useRef(false);

  const storedLinks: StoredLinks = {
    socialLinks: editing ? (infoModel.socialLinks ?? []) : [],
    website: editing ? (infoModel.website ?? null) : null,
  };
  const links = linksForm === null ? null : storedFromForm(linksForm);
  const showsLinks = hasLinks(links ?? storedLinks);

  const choosePicture = () => {
    const take = (source: ImageSource) => (picker: PageNavigator) => {
      picker.pop();
      void pickImage(source).then((file) => {
        // A cancelled pick keeps the picture picked before.
        if (file) setPicture(file);
      });
    };
    void showPickImageDialog(dialog, { cameraAction: take('camera'), galleryAction: take('gallery') });
  };

  const editLinks = async () => {
    const start = linksForm ?? (editing ? formFromStored(infoModel.socialLinks, infoModel.website) : formFromStored([], null));
    const result = await showSocialLinksDialog(dialog, { form: start });
    if (result) setLinksForm(result);
  };

  const save = async () => {
    if (saving.current || !form.validate()) return;
    saving.current = true;
    setBusy(true);
    let stored: boolean;
    try {
      stored = await onSave({ title: title.text.trim(), value: contact.text.trim(), description: description.text.trim(), picture, links });
    } finally {
      saving.current = false;
      setBusy(false);
    }
    if (stored) dialog.pop();
  };

  const diameter = sp(96);
  return (
    <DialogBusyLayer busy={busy}>
      <Form form={form}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${sp(12)}px`, minWidth: sp(240) }}>
          <Box component="h2" sx={{ m: 0 }}>
            <ExtraLargeMediumBoldText text={isEdit ? t('Edit Information') : t('New Information')} color={AppColors.extraLightBlack} align="center" />
          </Box>
          <Box sx={{ position: 'relative', width: diameter, height: diameter, alignSelf: 'center' }} data-testid="partner-picture">
            {preview !== null ? (
              <Box
                component="img"
                src={preview}
                alt=""
                sx={{ width: '100%', height: '100%', borderRadius: '50%', objectFit: 'cover', display: 'block', bgcolor: AppColors.backGroundLightWhite }}
              />
            ) : (
              <CircleImageAvatar pictureAddress={editing ? infoModel.image : undefined} size={96} />
            )}
            <ButtonBase
              aria-label={t('Choose a picture')}
              onClick={choosePicture}
              sx={{
                position: 'absolute',
                right: 0,
                bottom: 0,
                width: sp(30),
                height: sp(30),
                minWidth: 48,
                minHeight: 48,
                borderRadius: '50%',
                bgcolor: AppColors.white,
                boxShadow: '0 1px 6px rgba(25, 37, 66, 0.3)',
              }}
            >
              <AddAPhoto sx={{ color: AppColors.themeColorExtraDark, fontSize: sp(16) }} />
            </ButtonBase>
          </Box>
          {/* One field style for all three, the description's: a heading above a plain field. */}
          <SimpleTextFieldWithTitle title={t('Title')} controller={title} validator={Validation.validateRequiredText} />
          <SimpleTextFieldWithTitle title={t('Contact')} controller={contact} validator={Validation.validateRequiredText} />
          <SimpleTextFieldWithTitle title={t('Description (Optional)')} controller={description} minLines={5} maxLines={null} inputFilters={[]} />
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
            <ExtraMediumText text={t('Add more information (Optional)')} weight={400} />
            <IconButton aria-label={t('Add more information (Optional)')} onClick={() => void editLinks()} data-links={showsLinks ? 'filled' : 'empty'}>
              {showsLinks ? (
                <Check sx={{ color: AppColors.green, fontSize: sp(22) }} />
              ) : (
                <Add sx={{ color: AppColors.themeColorExtraDark, fontSize: sp(22) }} />
              )}
            </IconButton>
          </Box>
          <Button text={t('Save')} onTap={() => void save()} />
        </Box>
      </Form>
    </DialogBusyLayer>
  );
}

export function showAddNewContactDialog(page: PageNavigator, props: AddNewContactDialogProps, options?: ShowDialogOptions): Promise<unknown> {
  return page.showDialog(() => <AddNewContactDialog {...props} />, options);
}
