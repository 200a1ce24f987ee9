import BrokenImage from '@mui/icons-material/BrokenImage';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useState } from 'react';
import { AppColors } from '../app_colors';
import { useSize } from '../size_config';
import { usePictureDownload } from './download_picture';

export const PROFILE_PICTURE_PLACEHOLDER = '/assets/profile_picture.png';

export interface CircleImageAvatarProps {
  /** Download address of the picture; the placeholder person when absent or empty. */
  pictureAddress?: string | null;
  /** Diameter in scaled points. */
  size?: number;
  /** Text alternative of the picture (for example the person's name); decorative when absent. */
  alt?: string;
}

/** A round picture on a light disc, with a progress ring while it loads and a broken-picture mark when it fails. */
export function CircleImageAvatar({ pictureAddress, size = 40, alt = '' }: CircleImageAvatarProps) {
  const { sp } = useSize();
  const diameter = sp(size);
  return (
    <Box
      sx={{
        position: 'relative',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        width: diameter,
        height: diameter,
        borderRadius: '50%',
        overflow: 'hidden',
        bgcolor: AppColors.backGroundLightWhite,
      }}
    >
      {pictureAddress ? (
        <DownloadedPicture key={pictureAddress} address={pictureAddress} diameter={diameter} alt={alt} />
      ) : (
        <Picture src={PROFILE_PICTURE_PLACEHOLDER} alt={alt} />
      )}
    </Box>
  );
}

function Picture({ src, alt, hidden = false, onLoad, onError }: { src: string; alt: string; hidden?: boolean; onLoad?: () => void; onError?: () => void }) {
  return (
    <Box
      component="img"
      src={src}
      alt={alt}
      onLoad={onLoad}
      onError={onError}
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', opacity: hidden ? 0 : 1 }}
    />
  );
}

function DownloadedPicture({ address, diameter, alt }: { address: string; diameter: number; alt: string }) {
  const download = usePictureDownload(address);
  // The picture element has the last word: data that does not decode is a broken picture too.
  const src = download.status === 'failed' ? null : download.src;
  const [shown, setShown] = useState<{ src: string | null; state: 'loaded' | 'failed' } | null>(null);
  const element = shown !== null && shown.src === src ? shown.state : 'pending';

  if (download.status === 'failed' || element === 'failed') {
    return (
      <Box role="img" aria-label={alt || undefined} sx={{ display: 'flex' }}>
        <BrokenImage sx={{ fontSize: diameter * 0.5, color: AppColors.fadedTextColor }} />
      </Box>
    );
  }
  const loading = download.status === 'loading' && element !== 'loaded';
  return (
    <>
      {src !== null && (
        <Picture src={src} alt={alt} hidden={loading} onLoad={() => setShown({ src, state: 'loaded' })} onError={() => setShown({ src, state: 'failed' })} />
      )}
      {loading && (
        <CircularProgress
          size={Math.max(16, diameter * 0.4)}
          variant={download.fraction === null ? 'indeterminate' : 'determinate'}
          value={download.fraction === null ? undefined : download.fraction * 100}
          sx={{ color: AppColors.themeColorExtraDark }}
        />
      )}
    </>
  );
}
