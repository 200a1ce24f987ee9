// Chooses one teacher or student to add to a class: the role's users, searched
// by name or country, those already in the class left out.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { Button } from '../../component_library/buttons/button';
import { DialogBusyLayer } from '../../component_library/dialogs/dialog_busy_layer';
import { CentredProgress } from '../../component_library/loaders/centred_progress';
import { usePage, type PageNavigator } from '../../component_library/navigator/navigator';
import { useSize } from '../../component_library/size_config';
import { SearchBox } from '../../component_library/text_fields/search_box';
import { EmptyListText } from '../../component_library/text_widgets/empty_list_text';
import { ExtraLargeMediumBoldText, ExtraMediumText, SmallLightText } from '../../component_library/text_widgets/text_widgets';
import { errorText } from '../../component_library/error_text';
import { useUsersOfRole } from '../../firebase/users';
import { matchesSearch } from '../admin/all_users_screen';

/** Users read at first; "Show more" doubles the window. */
const FIRST_PICKS = 30;

export interface PickUserDialogProps {
  role: 'student' | 'teacher';
  /** Already translated. */
  heading: string;
  /** Uids not to offer: those already in the class. */
  excluded: ReadonlySet<string>;
  /** Adds the chosen user; true closes the dialog, false keeps it open (the caller has said why). */
  onPick: (uid: string) => Promise<boolean>;
}

/**
 * Offers the users read so far, less those without an id, those blocked and those excluded. An
 * account whose `isActive` is missing still counts as active, since only an explicit false drops
 * it. The id check in this filter is also what the `user.id!` in the list relies on.
 */
export function PickUserDialog({ role, heading, excluded, onPick }: PickUserDialogProps) {
  const { t, i18n } = useTranslation();
  const { sp } = useSize();
  const dialog = usePage();
  const [search, setSearch] = useState('');
  // The last argument turns true once the search holds more than blanks, so typing only spaces
  // does not count as searching. `users` is only the part read so far; `complete` tells whether
  // "Show more" still has a use.
  const { read, users, complete, more } = useUsersOfRole(role, FIRST_PICKS, search.trim() !== '');
  const language = i18n.resolvedLanguage ?? i18n.language;
  // A blocked account could do nothing in the class: it is not offered.
  const offered = users.filter((entry) => entry.user.id && entry.user.isActive !== false && !excluded.has(entry.user.id) && matchesSearch(entry, search, language));
  const [busy, setBusy] = useState(false);
  // Blocks a second tap before the render that shows `busy`; without it, two quick taps could call
  // `onPick` twice.
  const picking = useRef(false);

  const pick = async (uid: string) => {
    if (picking.current) return;
    picking.current = true;
    setBusy(true);
    // The `finally` runs whether `onPick` gives true, gives false or throws, so a failed attempt
    // never leaves the dialog locked. When it gives false, the search and the list stay as they
    // were for another choice.
    try {
      if (await onPick(uid)) dialog.pop();
    } finally {
      picking.current = false;
      setBusy(false);
    }
  };

  let list;
  // The empty text is judged on `offered`, not on what was read. If the first 30 users are all in
  // the class already, it says that none were found while "Show more" is still there to read
  // further.
  if (read.status === 'waiting') list = <CentredProgress />;
  else if (read.status === 'error') list = <EmptyListText text={errorText(read.error)} />;
  else if (offered.length === 0) list = <EmptyListText text={role === 'student' ? t('No students found') : t('No teachers found')} />;
  else
    list = (
      <Box component="ul" aria-label={heading} sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: `${sp(4)}px` }}>
        {offered.map(({ key, user }) => (
          <li key={key}>
            <ButtonBase
              onClick={() => void pick(user.id!)}
              sx={{ width: '100%', minHeight: 48, justifyContent: 'flex-start', textAlign: 'start', px: `${sp(8)}px`, borderRadius: 1, border: `1px solid ${AppColors.extraLightGrey}` }}
            >
              <Box sx={{ minWidth: 0 }}>
                <ExtraMediumText text={user.fullName ?? ''} weight={400} maxLines={1} overflow="ellipsis" />
                {user.country ? <SmallLightText text={user.country} weight={300} /> : null}
              </Box>
            </ButtonBase>
          </li>
        ))}
      </Box>
    );

  // "Show more" hangs on `complete` and a finished read, not on the number of rows, so it remains
  // when the filter has left none. Only the list scrolls, at half the window's height, which keeps
  // the search box and the buttons outside the scrolled part. "Cancel" closes without calling
  // `onPick`.
  return (
    <DialogBusyLayer busy={busy}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${sp(8)}px`, minWidth: sp(230) }}>
        <Box component="h2" sx={{ m: 0 }}>
          <ExtraLargeMediumBoldText text={heading} color={AppColors.extraLightBlack} align="center" />
        </Box>
        <SearchBox value={search} onChange={setSearch} />
        <Box sx={{ maxHeight: '50vh', overflowY: 'auto' }}>{list}</Box>
        {!complete && read.status === 'value' && <Button text={t('Show more')} outlined onTap={more} />}
        <Button text={t('Cancel')} outlined color={AppColors.red} onTap={() => dialog.pop()} />
      </Box>
    </DialogBusyLayer>
  );
}

/**
 * Both ways of closing in the dialog pop without a result, so the caller learns of a choice
 * through `onPick`, not from this promise. The props are captured on opening: a new `excluded` set
 * built later does not reach a dialog that is already open.
 */
export function showPickUserDialog(page: PageNavigator, props: PickUserDialogProps): Promise<unknown> {
  return page.showDialog(() => <PickUserDialog {...props} />);
}
