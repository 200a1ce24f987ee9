import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getCloud } from '../../cloud';
import type { JsonValue } from '../../cloud/cloud';
import { AppColors } from '../../component_library/app_colors';
import { ViewComprehensionsTile } from '../../component_library/comprehensions/comprehension_tile';
import { Comprehension } from '../../component_library/models/comprehension';
import type { JsonMap } from '../../component_library/models/map_reader';
import { CentredProgress, EmptyListText, TitleAppBar } from '../../component_library/screen_parts';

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

/** Every stored comprehension, live: the entry point of the timed test for all roles. */
export function ViewComprehensionsScreen() {
  const { t } = useTranslation();
  const [comprehensions, setComprehensions] = useState<Comprehension[] | null>(null);

  useEffect(
    () =>
      getCloud()
        .database.ref('comprehensions')
        .onValue(
          (snapshot) => setComprehensions(snapshot.exists ? readComprehensions(snapshot.value) : []),
          (error) => console.warn('The comprehensions could not be followed', error),
        ),
    [],
  );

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
              <ViewComprehensionsTile comprehension={comprehension} onTap={() => undefined} />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
