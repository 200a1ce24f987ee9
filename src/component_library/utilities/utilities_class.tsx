// Small pickers shared by the forms.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { bgBG, elGR, enUS, itIT, trTR } from '@mui/x-date-pickers/locales';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/bg';
import 'dayjs/locale/el';
import 'dayjs/locale/it';
import 'dayjs/locale/tr';
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../app_colors';
import { isSupportedLanguage, type LanguageCode } from '../localization';
import { usePage, type PageNavigator } from '../navigator/navigator';
import { useSize } from '../size_config';
import { MIN_TOUCH_TARGET, TOUCH_TARGET_COMPONENTS } from '../touch_targets';
import { VisuallyHidden } from '../visually_hidden';

export const EARLIEST_DATE = new Date(1950, 0, 1);

// The picker's own labels (month navigation, year view) in the app's languages.
const PICKER_TEXTS: Record<LanguageCode, typeof enUS> = { en: enUS, bg: bgBG, el: elGR, it: itIT, tr: trTR };

const pickerTheme = createTheme({
  palette: {
    primary: { main: AppColors.themeColorExtraDark, contrastText: AppColors.white },
    background: { paper: AppColors.white, default: AppColors.white },
  },
  components: TOUCH_TARGET_COMPONENTS,
});

/** The navigator's padding inside a dialog, which the calendar spends on wider days. */
const DIALOG_PADDING = 20;
const DIALOG_MARGIN = 20;

/**
 * Days as large touch targets: 48 pixels square when the frame has room for
 * seven of them, else as wide as a seventh of the row allows.
 */
function calendarSizing(frameWidth: number) {
  const row = Math.min(frameWidth - 2 * DIALOG_MARGIN, 600);
  const day = Math.min(MIN_TOUCH_TARGET, Math.floor(row / 7));
  return {
    mx: `-${DIALOG_PADDING}px`,
    width: day * 7,
    maxWidth: 'none',
    height: 'auto',
    maxHeight: 'none',
    '& .MuiPickerDay-root, & .MuiDayCalendar-weekDayLabel': { width: day, height: MIN_TOUCH_TARGET, m: 0 },
    '& .MuiDayCalendar-slideTransition': { minHeight: 6 * MIN_TOUCH_TARGET + 12 },
    '& .MuiPickersArrowSwitcher-button, & .MuiPickersCalendarHeader-switchViewButton': { minWidth: MIN_TOUCH_TARGET, minHeight: MIN_TOUCH_TARGET },
    '& .MuiYearCalendar-root button': { minHeight: MIN_TOUCH_TARGET },
  } as const;
}

function DatePickerDialog({ title }: { title?: string }) {
  const page = usePage();
  const { t, i18n } = useTranslation();
  const language: LanguageCode = isSupportedLanguage(i18n.language) ? i18n.language : 'en';
  const today = useMemo(() => dayjs().startOf('day'), []);
  const [value, setValue] = useState<Dayjs>(today);
  const { screenWidth } = useSize();
  const localeText = PICKER_TEXTS[language].components.MuiLocalizationProvider.defaultProps.localeText;

  return (
    <ThemeProvider theme={pickerTheme}>
      <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale={language} localeText={localeText}>
        {title !== undefined && <VisuallyHidden component="h2">{title}</VisuallyHidden>}
        <DateCalendar
          value={value}
          onChange={(next: Dayjs | null) => {
            if (next) setValue(next.startOf('day'));
          }}
          minDate={dayjs(EARLIEST_DATE)}
          maxDate={today}
          views={['year', 'day']}
          openTo="day"
          sx={calendarSizing(screenWidth)}
        />
        <DialogActions>
          <Button onClick={() => page.pop(null)}>{t('Cancel')}</Button>
          <Button onClick={() => page.pop(value.toDate())}>{t('OK')}</Button>
        </DialogActions>
      </LocalizationProvider>
    </ThemeProvider>
  );
}

export const Utilities = {
  /**
   * A date from 1 January 1950 to today, today preselected; null when the
   * picker is cancelled or dismissed. The date is at local midnight. `title`
   * names the dialog for screen readers (the field it fills).
   */
  async datePicker(context: PageNavigator, title?: string): Promise<Date | null> {
    const result = await context.showDialog(() => <DatePickerDialog title={title} />);
    return result instanceof Date ? result : null;
  },
};
