import Box from '@mui/material/Box';
import { useEffect, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import type { JsonValue } from '../../cloud/cloud';
import { AppColors } from '../../component_library/app_colors';
import { ViewComprehensionsTile } from '../../component_library/comprehensions/comprehension_tile';
import { Comprehension } from '../../component_library/models/comprehension';
import type { JsonMap } from '../../component_library/models/map_reader';
import { usePage, type PageNavigator } from '../../component_library/navigator/navigator';
import { CentredProgress, EmptyListText, TitleAppBar } from '../../component_library/screen_parts';
import { showSnackbar } from '../../component_library/show_snack_bar';
import { FirebaseCrud, removalFailureText } from '../../firebase/firebase_crud';
import { isUsableId, pathTo } from '../../firebase/paths';
import { useLive, useOnce } from '../../firebase/reads';
import { NewComprehensionScreen } from './new_comprehension_screen';

/**
 * The children of a node as the database delivers them: a map in its order,
 * or a list (children keyed 0, 1, 2, …) without its holes.
 */
export function childrenOf(value: JsonValue): JsonValue[] {
  if (value === null || typeof value !== 'object') return [];
  return Array.isArray(value) ? value.filter((v) => v !== null) : Object.values(value);
}

/** Every child that reads as a comprehension; a malformed one is left out instead of hiding the rest. */
export function readComprehensions(value: JsonValue): Comprehension[] {
  const list: Comprehension[] = [];
  for (const child of childrenOf(value)) {
    if (child === null || typeof child !== 'object' || Array.isArray(child)) continue;
    try {
      list.push(Comprehension.fromMap(child as JsonMap));
    } catch (error) {
      console.warn('A stored comprehension could not be read', error);
    }
  }
  return list;
}

/**
 * Removes `comprehensions/<id>` and says how it went. An empty or unusable id
 * removes nothing: it would otherwise address the whole list.
 */
export async function deleteComprehension(page: PageNavigator, id: string | undefined, t: (key: string) => string): Promise<void> {
  try {
    await new FirebaseCrud().removeChild('comprehensions', id);
    showSnackbar(page, t('Comprehension deleted successfully'));
  } catch (error) {
    showSnackbar(page, removalFailureText(error, t));
  }
}

/** One card with its author's name, read once per author. */
function ComprehensionCard({ comprehension }: { comprehension: Comprehension }) {
  const { t } = useTranslation();
  const page = usePage();
  const author = useOnce(pathTo('users', comprehension.createdBy, 'fullName'));
  const authorName = author.status === 'value' && typeof author.value === 'string' ? author.value : null;
  return (
    <ViewComprehensionsTile
      comprehension={comprehension}
      authorName={authorName}
      onDelete={() => void deleteComprehension(page, comprehension.id, t)}
      // An edit is stored back at the comprehension's own key, so one without a usable id cannot be edited.
      onEdit={isUsableId(comprehension.id) ? () => void page.push(() => <NewComprehensionScreen editing={comprehension} />) : undefined}
      onTap={() => undefined}
    />
  );
}

/** Every stored comprehension, live: the entry point of the timed test for all roles. */
export function ViewComprehensionsScreen() {
  const { t } = useTranslation();
  const list = useLive('comprehensions');
  useEffect(() => {
    if (list.status === 'error') console.warn('The comprehensions could not be followed', list.error);
  }, [list]);
  // A failed subscription leaves the list waiting, as before any value came.
  const comprehensions = useMemo<Comprehension[] | null>(() => {
    if (list.status === 'value') return readComprehensions(list.value);
    return list.status === 'none' ? [] : null;
  }, [list]);

  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.themeColorBackground }}>
      <TitleAppBar title={t('Comprehensions')} />
      {comprehensions === null ? (
        <CentredProgress />
      ) : comprehensions.length === 0 ? (
        <EmptyListText text={t('No Comprehensions found')} />
      ) : (
        <Box component="ul" aria-label={t('Comprehensions')} sx={{ listStyle: 'none', m: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {comprehensions.map((comprehension, index) => (
            <Box component="li" key={comprehension.id ?? `#${index}`}>
              <ComprehensionCard comprehension={comprehension} />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
