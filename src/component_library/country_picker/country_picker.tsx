import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../app_colors';
import { isSupportedLanguage, type LanguageCode } from '../localization';
import { usePage } from '../navigator/navigator';
import { useSize } from '../size_config';
import { ExtraLargeMediumBoldText, ExtraMediumText, SmallLightText } from '../text_widgets/text_widgets';
import { countryList, countryNamesLoaded, loadCountryNames, searchCountries, type Country } from './countries';

export interface CountryPickerSheetProps {
  open: boolean;
  onSelect: (country: Country) => void;
  /** A tap outside, the close button or the back action. */
  onClose: () => void;
}

/**
 * The country list in a bottom sheet, with a search over every name of a
 * country (in the interface language and in English). Rows show the name in
 * the interface language; the chosen country is handed over whole.
 */
export function CountryPickerSheet({ open, onSelect, onClose }: CountryPickerSheetProps) {
  const { t, i18n } = useTranslation();
  const { screenHeight, sp } = useSize();
  const page = usePage();
  const language: LanguageCode = isSupportedLanguage(i18n.language) ? i18n.language : 'en';
  const [query, setQuery] = useState('');
  // The names arrive when the sheet first opens (their tables are chunks of their own).
  const [, namesArrived] = useState(0);
  const [namesFailed, setNamesFailed] = useState(false);
  const ready = countryNamesLoaded(language);
  useEffect(() => {
    if (!open || ready) return undefined;
    let live = true;
    setNamesFailed(false);
    loadCountryNames(language).then(
      () => live && namesArrived((n) => n + 1),
      () => live && setNamesFailed(true),
    );
    return () => {
      live = false;
    };
  }, [open, ready, language]);
  const all = useMemo(() => (ready ? countryList(language) : []), [language, ready]);
  const shown = useMemo(() => searchCountries(all, query), [all, query]);

  // The list is one tab stop; the arrow keys move along it, Enter or Space chooses.
  const listRef = useRef<HTMLUListElement>(null);
  const moveInList = (event: KeyboardEvent<HTMLUListElement>) => {
    const options = Array.from(listRef.current?.querySelectorAll<HTMLElement>('[role="option"]') ?? []);
    const at = options.indexOf(document.activeElement as HTMLElement);
    if (at < 0) return;
    const to = { ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: options.length - 1 }[event.key];
    if (to === undefined) return;
    event.preventDefault();
    options[Math.max(0, Math.min(options.length - 1, to))].focus();
  };

  // The back action closes the sheet instead of the page beneath it.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useEffect(() => {
    if (!open) return undefined;
    return page.onBack(() => {
      closeRef.current();
      return true;
    });
  }, [open, page]);

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      // Inside the app frame, like the navigator's dialogs.
      ModalProps={{ disablePortal: true }}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': t('Country'),
          sx: { height: screenHeight * 0.75, borderTopLeftRadius: 16, borderTopRightRadius: 16, display: 'flex', flexDirection: 'column' },
        },
        transition: { onExited: () => setQuery('') },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: `${sp(12)}px`, pt: `${sp(10)}px` }}>
        <ExtraLargeMediumBoldText text={t('Country')} color={AppColors.extraLightBlack} size={16} />
        <IconButton aria-label={t('Cancel')} onClick={onClose}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ px: `${sp(12)}px`, py: `${sp(6)}px` }}>
        <TextField
          fullWidth
          size="small"
          type="search"
          label={t('Search')}
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          onKeyDown={(event) => {
            // From the search straight into the list of matches.
            if (event.key !== 'ArrowDown') return;
            event.preventDefault();
            listRef.current?.querySelector<HTMLElement>('[role="option"]')?.focus();
          }}
          slotProps={{
            htmlInput: { autoComplete: 'off', autoCorrect: 'off', spellCheck: false, enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search sx={{ color: AppColors.themeColorExtraDark }} />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        {!ready ? (
          <Box sx={{ p: `${sp(20)}px`, display: 'flex', justifyContent: 'center' }}>
            {namesFailed ? (
              <ExtraMediumText text={t('This screen could not be loaded. Check the connection and try again.')} weight={400} color={AppColors.fadedTextColor} align="center" />
            ) : (
              <CircularProgress size={sp(24)} aria-label={t('Country')} />
            )}
          </Box>
        ) : shown.length === 0 ? (
          <Box sx={{ p: `${sp(20)}px` }}>
            <ExtraMediumText text={t('No data found')} weight={400} color={AppColors.fadedTextColor} align="center" />
          </Box>
        ) : (
          <List dense role="listbox" aria-label={t('Country')} ref={listRef} onKeyDown={moveInList}>
            {shown.map((country, index) => (
              <ListItemButton
                key={country.code}
                role="option"
                aria-selected={false}
                tabIndex={index === 0 ? 0 : -1}
                onClick={() => onSelect(country)}
                sx={{ minHeight: 48, px: `${sp(12)}px` }}
              >
                <Box sx={{ minWidth: 0 }}>
                  <ExtraMediumText text={country.localName} weight={400} color={AppColors.lightBlack} />
                  {country.localName !== country.name && <SmallLightText text={country.name} color={AppColors.fadedTextColor} size={10} />}
                </Box>
              </ListItemButton>
            ))}
          </List>
        )}
      </Box>
    </Drawer>
  );
}

/**
 * The picker as a screen uses it: `open()` shows the sheet and resolves with the
 * chosen country, or null when it is closed without a choice; render `sheet`.
 */
export function useCountryPicker(): { open: () => Promise<Country | null>; sheet: ReactNode } {
  const [isOpen, setOpen] = useState(false);
  const pending = useRef<((country: Country | null) => void) | null>(null);

  const settle = useCallback((country: Country | null) => {
    setOpen(false);
    const resolve = pending.current;
    pending.current = null;
    resolve?.(country);
  }, []);

  const open = useCallback(() => {
    pending.current?.(null);
    setOpen(true);
    return new Promise<Country | null>((resolve) => {
      pending.current = resolve;
    });
  }, []);

  const sheet = <CountryPickerSheet open={isOpen} onSelect={settle} onClose={() => settle(null)} />;
  return { open, sheet };
}
