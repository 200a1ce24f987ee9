import Box from '@mui/material/Box';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { useCurrentUser } from '../../component_library/current_user';
import { mayManagePartners } from '../../component_library/permissions';
import { showAddNewContactDialog } from '../../component_library/dialogs/add_new_contact_dialog';
import { CircleImageAvatar } from '../../component_library/images/circle_image_avatar';
import { SocialLinkIcon } from '../../component_library/images/social_link_icon';
import type { InfoModel } from '../../component_library/models/info_model';
import { usePage, usePageArgs } from '../../component_library/navigator/navigator';
import { EmptyListText } from '../../component_library/text_widgets/empty_list_text';
import { TitleAppBar } from '../../component_library/title_app_bar';
import { CentredProgress } from '../../component_library/loaders/centred_progress';
import { useSize } from '../../component_library/size_config';
import { webAddressOf } from '../../component_library/social_links';
import { ExtraLargeMediumBoldText, ExtraMediumText } from '../../component_library/text_widgets/text_widgets';
import { TextWithLinks } from '../../component_library/text_widgets/text_with_links';
import { usePartner } from '../../firebase/partners';
import { confirmDelete } from './confirm_partner_delete';
import { MoreMenu, type MenuEntry } from './more_menu';
import { deletePartner, savePartner } from './partner_actions';

/** A website or a social link: a link when it is an http(s) address, plain text otherwise. */
export function WebAddressLine({ text }: { text: string }) {
  if (webAddressOf(text) === null) return <ExtraMediumText text={text} weight={300} />;
  return <TextWithLinks text={text.trim()} size={14} />;
}

function PartnerDetails({ entry }: { entry: InfoModel }) {
  const { t } = useTranslation();
  const { sp } = useSize();
  const website = entry.website ?? '';
  const links = (entry.socialLinks ?? []).filter((link): link is string => typeof link === 'string' && link !== '');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: `${sp(10)}px`, p: `${sp(16)}px`, textAlign: 'center' }}>
      <CircleImageAvatar pictureAddress={entry.image} size={120} alt={entry.title ?? ''} />
      <Box component="h2" sx={{ m: 0 }}>
        <ExtraLargeMediumBoldText text={entry.title ?? ''} color={AppColors.themeColorExtraDark} size={22} align="center" />
      </Box>
      <ExtraMediumText text={entry.value ?? ''} weight={300} align="center" />
      <Box data-testid="partner-description">
        <TextWithLinks text={entry.description ?? ''} size={14} align="center" color={AppColors.extraLightBlack} />
      </Box>
      {website.trim() !== '' && (
        <Box component="section" aria-label={t('Website')} sx={{ maxWidth: '100%', overflowWrap: 'anywhere' }}>
          <WebAddressLine text={website} />
        </Box>
      )}
      {links.length > 0 && (
        <Box component="ul" aria-label={t('Social media links')} sx={{ listStyle: 'none', m: 0, p: 0, alignSelf: 'stretch', display: 'flex', flexDirection: 'column', gap: `${sp(8)}px` }}>
          {links.map((link, index) => (
            <Box component="li" key={`${index}:${link}`} sx={{ display: 'flex', alignItems: 'center', gap: `${sp(10)}px`, textAlign: 'start', overflowWrap: 'anywhere' }}>
              <SocialLinkIcon link={link} />
              <WebAddressLine text={link} />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * One partner of a category, followed live: picture, name, contact,
 * description, website and social links. Administrators edit and delete it
 * from the menu; a deletion leads back to the list.
 */
export function PartnersDetailsScreen() {
  const { t } = useTranslation();
  const page = usePage();
  const { partnerId, categoryId } = usePageArgs<'PartnersDetailsScreen'>();
  const admin = mayManagePartners(useCurrentUser());
  const read = usePartner(categoryId, partnerId);
  useEffect(() => {
    if (read.status === 'error') console.warn('The partner could not be followed:', read.error.message);
  }, [read]);
  const entry = read.status === 'value' ? read.value : null;

  const showEditDialog = (loaded: InfoModel) =>
    void showAddNewContactDialog(page, {
      isEdit: true,
      infoModel: loaded,
      onSave: (draft) => savePartner(page, categoryId, draft, { key: partnerId ?? '', entry: loaded }, t),
    });
  const runDelete = async () => {
    if (await deletePartner(page, categoryId, partnerId, t)) page.pop();
  };

  const entries: MenuEntry[] =
    admin && entry !== null
      ? [
          { label: t('Edit'), onSelect: () => showEditDialog(entry) },
          { label: t('Delete'), onSelect: () => confirmDelete(page, t, () => void runDelete()) },
        ]
      : [];

  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.themeColorBackground }}>
      <TitleAppBar title={entry?.title ?? t('Details')} actions={entries.length > 0 ? <MoreMenu entries={entries} color={AppColors.white} /> : undefined} />
      {read.status === 'waiting' ? <CentredProgress /> : entry === null ? <EmptyListText text={t('No data found')} /> : <PartnerDetails entry={entry} />}
    </Box>
  );
}
