// The product's name, its logo and the recoloured pictures, apart from the
// frames that use them: the splash and login screens show them before any
// other screen's code has loaded.
import Box from '@mui/material/Box';

export const PRODUCT_NAME = 'Nuvelo';
export const LOGO = '/assets/nuvelo_png.png';

/** A picture from the assets, recoloured: the picture's shape filled with `color`. */
export function TintedIcon({ src, color, size }: { src: string; color: string; size: number }) {
  const mask = `url("${src}") center / contain no-repeat`;
  return <Box aria-hidden data-src={src} sx={{ width: size, height: size, bgcolor: color, mask, WebkitMask: mask }} />;
}
