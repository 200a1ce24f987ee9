import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import { AppColors } from '../component_library/app_colors';
import { LOGO, PRODUCT_NAME } from '../component_library/images/brand';
import { usePage } from '../component_library/navigator/navigator';
import { useSize } from '../component_library/size_config';
import { routeSignedInUser } from './role_routing';

/** The first screen: the logo, while the role routing rule finds out where the user belongs. */
export function SplashScreen() {
  const { screenWidth, screenHeight } = useSize();
  const page = usePage();
  const started = useRef(false);

  useEffect(() => {
    // Once per screen, also when a development build mounts effects twice.
    if (started.current) return;
    started.current = true;
    routeSignedInUser(page, { from: 'splash' }).catch((error: unknown) => {
      // The logo stays: there is nothing the user could do here.
      console.error('Routing the signed-in user failed:', error);
    });
  }, [page]);

  return (
    <Box
      sx={{
        width: screenWidth,
        height: screenHeight,
        bgcolor: AppColors.themeColorBackground,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box component="img" src={LOGO} alt={PRODUCT_NAME} sx={{ width: screenWidth * 0.6, maxWidth: 320, objectFit: 'contain' }} />
    </Box>
  );
}
