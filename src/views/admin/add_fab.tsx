// The administrators' floating "+" button of the partner screens.
import Add from '@mui/icons-material/Add';
import Fab from '@mui/material/Fab';
import { AppColors } from '../../component_library/app_colors';
import { useSize } from '../../component_library/size_config';

/** The floating "+" at the lower right. */
export function AddFab({ label, onTap }: { label: string; onTap: () => void }) {
  const { sp } = useSize();
  return (
    <Fab
      aria-label={label}
      onClick={onTap}
      sx={{
        position: 'fixed',
        right: `${sp(14)}px`,
        bottom: `${sp(14)}px`,
        bgcolor: AppColors.themeColorExtraDark,
        color: AppColors.white,
        '&:hover': { bgcolor: AppColors.themeColorExtraDark },
      }}
    >
      <Add />
    </Fab>
  );
}
