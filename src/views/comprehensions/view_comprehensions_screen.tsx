import Box from '@mui/material/Box';
import { memo, useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { ViewComprehensionsTile } from '../../component_library/comprehensions/comprehension_tile';
import type { Comprehension } from '../../component_library/models/comprehension';
import { usePage, type PageNavigator } from '../../component_library/navigator/navigator';
import { CentredProgress } from '../../component_library/loaders/centred_progress';
import { EmptyListText } from '../../component_library/text_widgets/empty_list_text';
import { TitleAppBar } from '../../component_library/title_app_bar';
import { showSnackbar } from '../../component_library/show_snack_bar';
import { useSize } from '../../component_library/size_config';
import { VirtualList } from '../../component_library/virtual_list';
import { canBeEdited, removalFailureText, removeComprehension, useComprehensionPages } from '../../firebase/comprehensions';
import { useUserName } from '../../firebase/user_names';
import { NewComprehensionScreen } from './new_comprehension_screen';

async function openAssignDialog(page: PageNavigator, comprehension: Comprehension): Promise<void> {
  const { showAssignDialog } = await import('../assignments/assign_dialog');
  await showAssignDialog(page, { comprehension: { id: comprehension.id ?? '', title: comprehension.title ?? '' } });
}

/** A card's usual height in scaled points: a title line, four lines of text, the author's line. */
const CARD_HEIGHT = 154;
const CARD_GAP = 10;

/**
 * Further pages grow to this many comprehensions: one who scrolls through
 * thousands holds a few dozen subscriptions (the server allows 500 a
 * connection), and a page still arrives and is read in a short task.
 */
const LARGEST_PAGE = 100;

/** How many comprehensions the first page holds: enough to fill two screens of cards `cardHeight` apart, and never fewer than ten. */
export function pageSizeFor(screenHeight: number, cardHeight: number): number {
  return Math.max(10, Math.ceil((2 * screenHeight) / cardHeight));
}

/**
 * Removes comprehension `id` and says how it went. An empty or unusable id
 * removes nothing: it would otherwise address the whole list.
 */
export async function deleteComprehension(page: PageNavigator, id: string | undefined, t: (key: string) => string): Promise<void> {
  const outcome = await removeComprehension(id);
  showSnackbar(page, outcome.ok ? t('Comprehension deleted successfully') : removalFailureText(outcome.error, t));
}

/** One card; its author's name is a keyed read, so each author is read once however many cards show them. */
const ComprehensionCard = memo(function ComprehensionCard({ comprehension, t }: { comprehension: Comprehension; t: (key: string) => string }) {
  const page = usePage();
  const author = useUserName(comprehension.createdBy);
  const authorName = author.status === 'value' ? author.value : null;
  return (
    <ViewComprehensionsTile
      comprehension={comprehension}
      authorName={authorName}
      onDelete={() => void deleteComprehension(page, comprehension.id, t)}
      // An edit is stored back at the comprehension's own key, so one without a usable id cannot be edited.
      onEdit={canBeEdited(comprehension) ? () => void page.push(() => <NewComprehensionScreen editing={comprehension} />) : undefined}
      // Assigned by its id, like an edit; the dialog loads with its first use, not with the students' list.
      onAssign={canBeEdited(comprehension) ? () => void openAssignDialog(page, comprehension) : undefined}
    />
  );
});

/**
 * Every stored comprehension, newest first, live: the entry point of the timed
 * test for all roles. The list loads by pages as the student scrolls (the
 * first fills two screens), and each page follows its own comprehensions, so
 * one added, changed or deleted anywhere shows at once. Each card holds the
 * whole record, so "Start Test" and "Edit" have what they need without a read.
 */
export function ViewComprehensionsScreen() {
  const { t } = useTranslation();
  const { sp, screenHeight } = useSize();
  const pages = useComprehensionPages(pageSizeFor(screenHeight, sp(CARD_HEIGHT + CARD_GAP)), LARGEST_PAGE);
  useEffect(() => {
    if (pages.status === 'error') console.warn('The comprehensions could not be followed', pages.error);
  }, [pages.status, pages.error]);

  let body;
  // A failed subscription leaves the list waiting, as before any value came.
  if (pages.status !== 'ready') body = <CentredProgress />;
  else if (pages.items.length === 0 && pages.complete) body = <EmptyListText text={t('No Comprehensions found')} />;
  else {
    body = (
      <VirtualList
        items={pages.items}
        itemKey={(entry) => entry.key}
        // The screen's translation function is handed down: a card of a long list asks for nothing it can be given.
        renderItem={(entry) => <ComprehensionCard comprehension={entry.comprehension} t={t} />}
        label={t('Comprehensions')}
        complete={pages.complete}
        onEndReached={pages.more}
        footer={pages.loading ? <CentredProgress /> : null}
        gap={sp(CARD_GAP)}
        inset={sp(10)}
        estimatedItemHeight={sp(CARD_HEIGHT)}
      />
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.themeColorBackground }}>
      <TitleAppBar title={t('Comprehensions')} />
      {body}
    </Box>
  );
}
