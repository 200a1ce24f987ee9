import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Language from '@mui/icons-material/Language';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../app_colors';
import { useCurrentUser } from '../current_user';
import { showLangaugeDialog } from '../dialogs/select_language_dialog';
import { CircleImageAvatar } from '../images/circle_image_avatar';
import type { InfoCategoryModel } from '../models/info_category_model';
import type { UsersModel } from '../models/users_model';
import { usePage } from '../navigator/navigator';
import { useSize } from '../size_config';
import { ExtraLargeMediumBoldText, ExtraMediumText, SmallLightText } from '../text_widgets/text_widgets';
import { PRODUCT_NAME } from '../images/brand';


/** The side menu's role label (not translated). A record without a status reads as a teacher here. */
export function roleLabel(user: UsersModel | null): string {
  if (user?.isAdmin === true) return 'Admin';
  return user?.userStatus === 'student' ? 'Student' : 'Teacher';
}

export interface CustomDrawerWidgetProps {
  /** The partner categories; null while they are being read. */
  categories: readonly InfoCategoryModel[] | null;
  /** The profile row: opens the signed-in user's profile. */
  onOpenProfile?: () => void;
  /** A category's row: opens that category's partner list. */
  onOpenCategory?: (category: InfoCategoryModel) => void;
  /** Given while the server waits for its first administrator: opens the setup code screen. */
  onSetUpAdministrator?: () => void;
}

/**
 * The side menu of the home screens: product name and language switch, who is
 * signed in, and the partner categories, which the caller reads (afresh every
 * time the menu opens) and passes in.
 */
export function CustomDrawerWidget({ categories, onOpenProfile, onOpenCategory, onSetUpAdministrator }: CustomDrawerWidgetProps) {
  const { t } = useTranslation();
  const { sp } = useSize();
  const page = usePage();
  const user = useCurrentUser();

  return (
    <Box component="nav" aria-label={PRODUCT_NAME} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ bgcolor: AppColors.themeColorExtraDark, px: `${sp(15)}px`, pt: `${sp(20)}px`, pb: `${sp(15)}px` }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <ExtraLargeMediumBoldText text={PRODUCT_NAME} color={AppColors.white} size={26} />
          <IconButton aria-label={t('Select Language')} onClick={() => void showLangaugeDialog(page)} sx={{ color: AppColors.white }}>
            <Language sx={{ fontSize: sp(22) }} />
          </IconButton>
        </Box>
        <ButtonBase
          data-testid="drawer-profile"
          onClick={onOpenProfile}
          sx={{ display: 'flex', justifyContent: 'flex-start', alignItems: 'center', gap: `${sp(10)}px`, mt: `${sp(12)}px`, width: '100%', minHeight: 48, textAlign: 'start' }}
        >
          <CircleImageAvatar pictureAddress={user?.imagePath} size={60} />
          <Box sx={{ minWidth: 0 }}>
            <ExtraMediumText text={user?.fullName ?? ''} color={AppColors.white} weight={400} maxLines={2} overflow="ellipsis" />
            <SmallLightText text={roleLabel(user)} color={AppColors.white} weight={300} />
          </Box>
        </ButtonBase>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', py: `${sp(8)}px` }}>
        {categories === null || categories.length === 0 ? (
          <Box sx={{ pt: `${sp(20)}px`, px: `${sp(15)}px` }}>
            <SmallLightText text={t('No Categories')} color={AppColors.lightFadedTextColor} weight={300} align="center" />
          </Box>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {categories.map((category, index) => (
              <li key={category.id ?? index}>
                <ButtonBase
                  onClick={onOpenCategory && (() => onOpenCategory(category))}
                  sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', width: '100%', minHeight: 48, px: `${sp(15)}px` }}
                >
                  {/* Two lines at most, however long the name (even one word): the rows stay a list. */}
                  <Box data-testid="drawer-category-name" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', textAlign: 'start' }}>
                    <ExtraMediumText text={category.name ?? ''} weight={300} maxLines={2} overflow="ellipsis" />
                  </Box>
                  <ChevronRight sx={{ color: AppColors.themeColorExtraDark, fontSize: sp(16) }} />
                </ButtonBase>
              </li>
            ))}
          </Box>
        )}
      </Box>
      {onSetUpAdministrator && (
        <ButtonBase
          onClick={onSetUpAdministrator}
          sx={{
            display: 'flex',
            justifyContent: 'flex-start',
            gap: `${sp(10)}px`,
            width: '100%',
            minHeight: 48,
            px: `${sp(15)}px`,
            borderTop: `1px solid ${AppColors.lightFadedTextColor}`,
            '&.Mui-focusVisible': { outline: `2px solid ${AppColors.themeColorExtraDark}`, outlineOffset: '-2px' },
          }}
        >
          <AdminPanelSettings sx={{ color: AppColors.themeColorExtraDark, fontSize: sp(18) }} />
          <ExtraMediumText text={t('Set up administrator')} weight={400} />
        </ButtonBase>
      )}
    </Box>
  );
}
