import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { getCloud } from '../../cloud';
import type { JsonValue } from '../../cloud/cloud';
import { AppColors } from '../../component_library/app_colors';
import { ViewComprehensionsTile } from '../../component_library/comprehensions/comprehension_tile';
import { Comprehension } from '../../component_library/models/comprehension';
import type { JsonMap } from '../../component_library/models/map_reader';
import { usePage } from '../../component_library/navigator/navigator';
import { SmallLightText } from '../../component_library/text_widgets/text_widgets';

/** The title bar of the reading screens: back arrow, title, optional actions at the right. */
export function ReadingAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const { t } = useTranslation();
  const page = usePage();
  return (
    <AppBar position="sticky" elevation={0} sx={{ bgcolor: AppColors.themeColorExtraDark }}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label={t('Back')} onClick={() => page.back()}>
          <ArrowBack />
        </IconButton>
        <Box component="h1" sx={{ flex: 1, minWidth: 0, m: 0, ml: 1, fontSize: 20, fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {title}
        </Box>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/** A centred progress ring while the first value is awaited. */
export function CentredProgress() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', py: 8 }}>
      <CircularProgress role="progressbar" sx={{ color: AppColors.themeColorExtraDark }} />
    </Box>
  );
}

/** The faded text of an empty list. */
export function EmptyListText({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', py: 8, px: 2 }}>
      <SmallLightText text={text} color={AppColors.lightFadedTextColor} align="center" />
    </Box>
  );
}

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
      <ReadingAppBar title={t('Comprehensions')} />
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
