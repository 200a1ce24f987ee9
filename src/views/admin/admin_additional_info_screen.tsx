import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { useCurrentUser } from '../../component_library/current_user';
import { mayManagePartners } from '../../component_library/permissions';
import { showNewCategoryDialog } from '../../component_library/dialogs/new_category_dialog';
import type { InfoCategoryModel } from '../../component_library/models/info_category_model';
import { usePage } from '../../component_library/navigator/navigator';
import { CentredProgress } from '../../component_library/loaders/centred_progress';
import { EmptyListText } from '../../component_library/text_widgets/empty_list_text';
import { TitleAppBar } from '../../component_library/title_app_bar';
import { useSize } from '../../component_library/size_config';
import { ExtraMediumText } from '../../component_library/text_widgets/text_widgets';
import { useCategories } from '../../firebase/partners';
import { AddFab } from './add_fab';
import { confirmDelete } from './confirm_partner_delete';
import { MoreMenu } from './more_menu';
import { createCategory, deleteCategory } from './partner_actions';

function CategoryCard({ category, admin }: { category: InfoCategoryModel; admin: boolean }) {
  const { t } = useTranslation();
  const { sp } = useSize();
  const page = usePage();
  const name = category.name ?? '';
  const open = () => void page.pushNamed('AddInfoScreen', { info: category.id, title: name });
  return (
    <Card component="article" aria-label={name} sx={{ borderRadius: 2, display: 'flex', alignItems: 'center' }}>
      <ButtonBase onClick={open} sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', textAlign: 'start', minHeight: 56, px: `${sp(12)}px` }}>
        <ExtraMediumText text={name} weight={400} maxLines={2} overflow="ellipsis" />
      </ButtonBase>
      {admin && <MoreMenu entries={[{ label: t('Delete'), onSelect: () => confirmDelete(page, t, () => void deleteCategory(page, category.id, t)) }]} />}
    </Card>
  );
}

/**
 * The administrators' list of partner categories: create one with "+",
 * delete one with everything in it, open one to see its partners. The list
 * follows the node, so a new or deleted category shows at once.
 */
export function AdminAdditionalInfoScreen() {
  const { t } = useTranslation();
  const { sp } = useSize();
  const page = usePage();
  const admin = mayManagePartners(useCurrentUser());
  const read = useCategories();
  useEffect(() => {
    if (read.status === 'error') console.warn('The partner categories could not be followed:', read.error.message);
  }, [read]);
  const categories = read.status === 'waiting' ? null : read.status === 'value' ? read.value : [];

  const addNewCategoryDialog = () => void showNewCategoryDialog(page, { onSave: (name) => createCategory(page, name, t) });

  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.themeColorBackground }}>
      <TitleAppBar title={t('Additional Information')} />
      {categories === null ? (
        <CentredProgress />
      ) : categories.length === 0 ? (
        <EmptyListText text={t('No data found')} />
      ) : (
        <Box
          component="ul"
          aria-label={t('Additional Information')}
          sx={{ listStyle: 'none', m: 0, p: `${sp(12)}px`, pb: `${sp(80)}px`, display: 'flex', flexDirection: 'column', gap: `${sp(8)}px` }}
        >
          {categories.map((category, index) => (
            <li key={category.id ?? `#${index}`}>
              <CategoryCard category={category} admin={admin} />
            </li>
          ))}
        </Box>
      )}
      {admin && <AddFab label={t('New Category')} onTap={addNewCategoryDialog} />}
    </Box>
  );
}
