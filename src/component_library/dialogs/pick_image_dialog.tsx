import CameraAlt from '@mui/icons-material/CameraAlt';
import Photo from '@mui/icons-material/Photo';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../app_colors';
import { usePage, type PageNavigator } from '../navigator/navigator';
import { useSize } from '../size_config';
import { ExtraLargeMediumBoldText } from '../text_widgets/text_widgets';
import type { DialogAction, ShowDialogOptions } from './custom_dialog';

export interface PickImageDialogProps {
  cameraAction?: DialogAction;
  galleryAction?: DialogAction;
}

/** "Select Action": take a photo (left) or choose a picture from the gallery (right). */
export function PickImageDialog({ cameraAction, galleryAction }: PickImageDialogProps) {
  const { t } = useTranslation();
  const { sp } = useSize();
  const dialog = usePage();
  const icon = { fontSize: sp(50), color: AppColors.themeColorExtraDark };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: `${sp(10)}px`, minWidth: sp(200) }}>
      <Box component="h2" sx={{ m: 0 }}>
        <ExtraLargeMediumBoldText text={t('Select Action')} color={AppColors.extraLightBlack} align="center" />
      </Box>
      <Box sx={{ display: 'flex', width: '100%', justifyContent: 'space-around' }}>
        <IconButton aria-label={t('Camera')} onClick={() => cameraAction?.(dialog)} sx={{ p: `${sp(10)}px` }}>
          <CameraAlt sx={icon} />
        </IconButton>
        <IconButton aria-label={t('Gallery')} onClick={() => galleryAction?.(dialog)} sx={{ p: `${sp(10)}px` }}>
          <Photo sx={icon} />
        </IconButton>
      </Box>
    </Box>
  );
}

export function showPickImageDialog(page: PageNavigator, props: PickImageDialogProps, options?: ShowDialogOptions): Promise<unknown> {
  return page.showDialog(() => <PickImageDialog {...props} />, options);
}
