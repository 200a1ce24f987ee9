import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useId, useState } from 'react';
import { RadioGroup } from '../buttons/radio_group';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../app_colors';
import { changeLanguage, currentLanguage, type LanguageCode } from '../localization';
import { usePage, type PageNavigator } from '../navigator/navigator';
import { useSize } from '../size_config';
import { ExtraLargeMediumBoldText, ExtraMediumText } from '../text_widgets/text_widgets';

/** The dialog's entries in display order. The names stay in English whatever the interface language. */
export const LANGUAGE_ENTRIES: ReadonlyArray<{ name: string; code: LanguageCode }> = [
  { name: 'English', code: 'en' },
  { name: 'Italian', code: 'it' },
  { name: 'Turkish', code: 'tr' },
  { name: 'Greek', code: 'el' },
  { name: 'Bulgarian', code: 'bg' },
];

/** The dialog's name of the current interface language. */
export function getLocaleLanguage(): string {
  const code = currentLanguage();
  return LANGUAGE_ENTRIES.find((entry) => entry.code === code)?.name ?? 'English';
}

export interface SelectLangaugeDialogProps {
  /** The entry to mark, one of the shown names. */
  selectedLanguage: string;
}

/** Switches the interface language, remembers it, and starts again at the splash screen. */
export function SelectLangaugeDialog({ selectedLanguage }: SelectLangaugeDialogProps) {
  const { t } = useTranslation();
  const { sp } = useSize();
  const dialog = usePage();
  const [selected, setSelected] = useState(selectedLanguage);
  const titleId = useId();

  const setLanguage = (code: LanguageCode, name: string) => {
    setSelected(name);
    changeLanguage(code).catch((error: unknown) => {
      console.warn(`Switching to ${code} failed:`, error instanceof Error ? error.message : error);
    });
    // Not waiting for the table: the restarted screens redraw once it has loaded.
    void dialog.pushNamedAndClearStack('SplashScreen');
  };

  return (
    <Box sx={{ minWidth: sp(220) }}>
      <Box component="h2" id={titleId} sx={{ m: 0 }}>
        <ExtraLargeMediumBoldText text={t('Select Language')} color={AppColors.themeColorExtraDark} />
      </Box>
      <Box sx={{ height: 20 }} />
      <RadioGroup labelledBy={titleId} sx={{ display: 'flex', flexDirection: 'column' }}>
        {LANGUAGE_ENTRIES.map(({ name, code }) => {
          const isSelected = name === selected;
          return (
            <ButtonBase
              key={code}
              role="radio"
              aria-checked={isSelected}
              onClick={() => setLanguage(code, name)}
              sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', minHeight: 48, px: 0.5, borderRadius: 1 }}
            >
              <ExtraMediumText text={name} color={AppColors.lightBlack} />
              {isSelected && <Check data-testid="selected-language" sx={{ color: AppColors.green, fontSize: sp(18) }} />}
            </ButtonBase>
          );
        })}
      </RadioGroup>
    </Box>
  );
}

/** `showLangaugeDialog`: opens the dialog over `page`, marking the current language. */
export function showLangaugeDialog(page: PageNavigator): Promise<unknown> {
  const selectedLanguage = getLocaleLanguage();
  return page.showDialog(() => <SelectLangaugeDialog selectedLanguage={selectedLanguage} />);
}
