// The student home's classes: "Join a class" and "My classes" side by side,
// one row below the tiles, so the home still fits a small phone unscrolled.
import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';
import { Button } from '../../component_library/buttons/button';
import { usePage } from '../../component_library/navigator/navigator';
import { useSize } from '../../component_library/size_config';
import { useJoinClass } from './join_class';

export function StudentClassesBar() {
  const { t } = useTranslation();
  const { sp } = useSize();
  const page = usePage();
  const join = useJoinClass();
  return (
    <Box sx={{ display: 'flex', gap: `${sp(6)}px`, mx: `${sp(12)}px`, my: `${sp(6)}px` }}>
      <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
        <Button text={t('Join a class')} onTap={() => void join()} />
      </Box>
      <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
        <Button text={t('My classes')} outlined onTap={() => void page.pushNamed('StudentClassesScreen')} />
      </Box>
    </Box>
  );
}
