import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { useCurrentUser } from '../../component_library/current_user';
import { mayManagePartners } from '../../component_library/permissions';
import { showAddNewContactDialog } from '../../component_library/dialogs/add_new_contact_dialog';
import { CircleImageAvatar } from '../../component_library/images/circle_image_avatar';
import type { InfoModel } from '../../component_library/models/info_model';
import { usePage, usePageArgs } from '../../component_library/navigator/navigator';
import { CentredProgress } from '../../component_library/loaders/centred_progress';
import { EmptyListText } from '../../component_library/text_widgets/empty_list_text';
import { TitleAppBar } from '../../component_library/title_app_bar';
import { useSize } from '../../component_library/size_config';
import { ExtraMediumText, SmallLightText } from '../../component_library/text_widgets/text_widgets';
import { isCategoryId, usePartnersOf } from '../../firebase/partners';
import { AddFab } from './add_fab';
import { savePartner } from './partner_actions';

function PartnerCard({ entry, categoryId }: { entry: InfoModel; categoryId: string | undefined }) {
  const { sp } = useSize();
  const page = usePage();
  const title = entry.title ?? '';
  const description = entry.description ?? '';
  const open = () => void page.pushNamed('PartnersDetailsScreen', { partnerId: entry.id ?? '', categoryId: categoryId ?? '' });
  return (
    <Card component="article" aria-label={title} sx={{ borderRadius: 2 }}>
      <ButtonBase onClick={open} sx={{ width: '100%', display: 'flex', justifyContent: 'flex-start', alignItems: 'center', gap: `${sp(10)}px`, p: `${sp(10)}px`, textAlign: 'start' }}>
        <CircleImageAvatar pictureAddress={entry.image} size={48} alt={title} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
          <ExtraMediumText text={title} maxLines={1} overflow="ellipsis" />
          <SmallLightText text={entry.value ?? ''} size={12} color={AppColors.fadedTextColor2} maxLines={1} overflow="ellipsis" />
          {description !== '' && (
            <SmallLightText text={description} size={11} weight={300} color={AppColors.fadedTextColor2} maxLines={3} overflow="ellipsis" />
          )}
        </Box>
      </ButtonBase>
    </Card>
  );
}

/**
 * The partners of one category, followed live, for every role; administrators
 * add partners with "+". Opened with the category's id ("info") and name ("title").
 */
export function AddInfoScreen() {
  const { t } = useTranslation();
  const { sp } = useSize();
  const page = usePage();
  const { info, title } = usePageArgs<'AddInfoScreen'>();
  const categoryId = typeof info === 'string' ? info : undefined;
  const admin = mayManagePartners(useCurrentUser());
  const read = usePartnersOf(categoryId);
  useEffect(() => {
    if (read.status === 'error') console.warn('The partners could not be followed:', read.error.message);
  }, [read]);
  const entries: InfoModel[] | null = read.status === 'waiting' ? null : read.status === 'value' ? read.value : [];

  const addNewContact = () =>
    void showAddNewContactDialog(page, { isEdit: false, onSave: (draft) => savePartner(page, categoryId, draft, null, t) });

  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.themeColorBackground }}>
      <TitleAppBar title={typeof title === 'string' ? title : t('Additional Information')} />
      {entries === null ? (
        <CentredProgress />
      ) : entries.length === 0 ? (
        <EmptyListText text={t('No data found')} />
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: `${sp(12)}px`, pb: `${sp(80)}px`, display: 'flex', flexDirection: 'column', gap: `${sp(8)}px` }}>
          {entries.map((entry, index) => (
            <li key={entry.id ?? `#${index}`}>
              <PartnerCard entry={entry} categoryId={categoryId} />
            </li>
          ))}
        </Box>
      )}
      {/* Without a usable category there is nowhere to add a partner. */}
      {admin && isCategoryId(categoryId) && <AddFab label={t('New Information')} onTap={addNewContact} />}
    </Box>
  );
}
