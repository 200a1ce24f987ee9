import PersonRemove from '@mui/icons-material/PersonRemove';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { memo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { useSize } from '../../component_library/size_config';
import { ExtraMediumText } from '../../component_library/text_widgets/text_widgets';
import { useUserName } from '../../firebase/user_names';

/** The name to show for a listed person: theirs, "…" while it is read, a stand-in when there is none. */
export function useShownName(uid: string): string {
  const { t } = useTranslation();
  const name = useUserName(uid);
  if (name.status === 'value') return name.value;
  return name.status === 'waiting' ? '…' : t('Unnamed user');
}

/** A teacher or student of a class, with a remove button when `onRemove` is given. */
export const PersonRow = memo(function PersonRow({ uid, onRemove }: { uid: string; onRemove?: (name: string) => void }) {
  const { t } = useTranslation();
  const { sp } = useSize();
  const name = useShownName(uid);
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: `${sp(6)}px`, minHeight: 48, borderBottom: `1px solid ${AppColors.extraLightGrey}` }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ExtraMediumText text={name} weight={400} color={AppColors.lightBlack} maxLines={1} overflow="ellipsis" />
      </Box>
      {onRemove && (
        <IconButton aria-label={t('Remove {{name}}', { name })} onClick={() => onRemove(name)} sx={{ color: AppColors.red }}>
          <PersonRemove />
        </IconButton>
      )}
    </Box>
  );
});

/** The list around PersonRows. */
export function PeopleList({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box component="ul" aria-label={label} sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {children}
    </Box>
  );
}
