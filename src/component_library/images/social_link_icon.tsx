import InsertLink from '@mui/icons-material/InsertLink';
import Box from '@mui/material/Box';
import { AppColors } from '../app_colors';
import { useSize } from '../size_config';
import { socialNetworkOf, type SocialNetwork } from '../social_links';

export const SOCIAL_NETWORK_ICONS: Readonly<Record<SocialNetwork, string>> = {
  facebook: '/assets/social_media_icons/facebook_color.svg',
  instagram: '/assets/social_media_icons/instagram_color.svg',
  twitter: '/assets/social_media_icons/twitter_color.svg',
  linkedin: '/assets/social_media_icons/linkedin_color.svg',
};

/** The mark of the network a link points to, or a generic link mark in the theme colour. */
export function SocialLinkIcon({ link, size = 22 }: { link: string; size?: number }) {
  const { sp } = useSize();
  const network = socialNetworkOf(link);
  if (network === null) {
    return <InsertLink data-icon="generic" aria-hidden sx={{ fontSize: sp(size), color: AppColors.themeColorExtraDark, flexShrink: 0 }} />;
  }
  return (
    <Box
      component="img"
      src={SOCIAL_NETWORK_ICONS[network]}
      alt=""
      data-icon={network}
      sx={{ width: sp(size), height: sp(size), objectFit: 'contain', flexShrink: 0 }}
    />
  );
}
