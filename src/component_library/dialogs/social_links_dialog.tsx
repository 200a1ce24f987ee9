import Box from '@mui/material/Box';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../app_colors';
import { Button } from '../buttons/button';
import { usePage, type PageNavigator } from '../navigator/navigator';
import { useSize } from '../size_config';
import { SOCIAL_NETWORKS, type SocialLinksForm, type SocialNetwork } from '../social_links';
import { CustomTextField } from '../text_fields/custom_text_field';
import { TextEditingController } from '../text_fields/text_editing_controller';
import { ExtraMediumText } from '../text_widgets/text_widgets';
import type { ShowDialogOptions } from './custom_dialog';

/** The label of each network's field (a translation key). */
export const NETWORK_FIELD_LABELS: Readonly<Record<SocialNetwork, string>> = {
  facebook: 'Facebook',
  instagram: 'Instagram',
  twitter: 'Twitter/X',
  linkedin: 'LinkedIn',
};

export interface SocialLinksDialogProps {
  /** What the fields start with: what this editor holds so far, or the entry's stored links. */
  form: SocialLinksForm;
}

/**
 * The website and the social-media links of a partner. "Done" closes the
 * dialog with the fields as a `SocialLinksForm`, empty ones included, so the
 * editor can show them again as typed; a tap outside closes it with nothing.
 */
export function SocialLinksDialog({ form }: SocialLinksDialogProps) {
  const { t } = useTranslation();
  const { sp } = useSize();
  const dialog = usePage();
  const [fields] = useState(() => ({
    website: new TextEditingController(form.website),
    networks: Object.fromEntries(SOCIAL_NETWORKS.map((n) => [n, new TextEditingController(form[n])])) as Record<SocialNetwork, TextEditingController>,
    others: form.others.map((link) => new TextEditingController(link)),
  }));

  const done = () => {
    const result: SocialLinksForm = {
      website: fields.website.text,
      facebook: fields.networks.facebook.text,
      instagram: fields.networks.instagram.text,
      twitter: fields.networks.twitter.text,
      linkedin: fields.networks.linkedin.text,
      // A cleared extra row is gone; the network fields stay as they are.
      others: fields.others.map((c) => c.text).filter((link) => link.trim() !== ''),
    };
    dialog.pop(result);
  };

  const heading = (text: string) => (
    <Box component="h3" sx={{ m: 0 }}>
      <ExtraMediumText text={text} color={AppColors.extraLightBlack} />
    </Box>
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${sp(12)}px`, minWidth: sp(240) }}>
      {heading(t('Website'))}
      <CustomTextField label={t('Website')} controller={fields.website} keyboardType="url" />
      {heading(t('Social media links'))}
      {SOCIAL_NETWORKS.map((network) => (
        <CustomTextField key={network} label={t(NETWORK_FIELD_LABELS[network])} controller={fields.networks[network]} keyboardType="url" />
      ))}
      {fields.others.map((controller, index) => (
        <CustomTextField key={`other-${index}`} label={t('Other link')} controller={controller} keyboardType="url" />
      ))}
      <Button text={t('Done')} onTap={done} />
    </Box>
  );
}

/** Opens the links dialog; resolves with the `SocialLinksForm` of "Done", or undefined when dismissed. */
export async function showSocialLinksDialog(page: PageNavigator, props: SocialLinksDialogProps, options?: ShowDialogOptions): Promise<SocialLinksForm | undefined> {
  const result = await page.showDialog(() => <SocialLinksDialog {...props} />, options);
  return (result ?? undefined) as SocialLinksForm | undefined;
}
