// `SettingsScreen`: the reader preferences form. No route name: the reading
// screens push it directly (`page.push(() => <SettingsScreen />)`) and read the
// preferences again when that push completes. A successful Save closes it.
//
// Besides the ten keys this screen keeps its own form state. Decisions beyond
// the stored format:
// - On a first visit the speed field holds the preset the selector shows, and
//   the width selector counts its "Full": the selector reports only changes, so
//   neither could otherwise be picked without choosing something else first.
// - A stored width saved in any language shows as the current language's option;
//   an unrecognised one shows "Full", the width the readers then use.
// - Save takes speeds from 1 to 60000 words per minute: 0 has no tick period,
//   and above 60000 the period is 0 ms (the field has no length limit); and
//   none above a ceiling the student's teacher set, which the screen names.
// - A stored speed that is no preset shows under "Other" as it is, rather than
//   being replaced by 204 on opening: a speed changes only when the user saves one.
// - Below the ten keys' fields come the reading options (punctuation pauses and
//   their length, word timing, step back, the sentence on pause), each off until
//   switched on; Save writes them after the ten.
import Box from '@mui/material/Box';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { Button } from '../../component_library/buttons/button';
import { CustomSwitchWithTitle } from '../../component_library/buttons/custom_switch_with_title';
import { READER_FONT_NAMES, readerFontFamily, validFontNumber } from '../../component_library/comprehensions/reader_fonts';
import { ColorPickerWidget, FullColorPicker } from '../../component_library/comprehensions/settings_color_pick_widget';
import { showCustomDialog } from '../../component_library/dialogs/custom_dialog';
import { showSimpleErrorDialog } from '../../component_library/dialogs/simple_error_dialog';
import { usePage, type PageNavigator } from '../../component_library/navigator/navigator';
import { SharedPreferences, type PreferenceKey } from '../../component_library/preferences/preferences';
import { useSize } from '../../component_library/size_config';
import { CustomTextField } from '../../component_library/text_fields/custom_text_field';
import { DropDownWithTitle } from '../../component_library/text_fields/drop_down_with_title';
import { digitsOnlyFilter, singleLineFilter } from '../../component_library/text_fields/input_filters';
import { useControllerText, useTextEditingController } from '../../component_library/text_fields/text_editing_controller';
import { ExtraLargeMediumBoldText, ExtraMediumText } from '../../component_library/text_widgets/text_widgets';
import { useCurrentUser } from '../../component_library/current_user';
import { useSpeedCeiling } from '../../firebase/pacing_data';
import { roundHalfAwayFromZero } from './reading_logic';
import { TitleAppBar } from '../../component_library/title_app_bar';
import {
  BOX_WIDTH_OPTIONS,
  argbToCss,
  boxWidthOption,
  isArgb,
  punctuationStrengthIn,
  readReadingOptionPreferences,
  READING_OPTIONS_OFF,
  UNCHOSEN_COLOR,
  type BoxWidthOption,
  type ReadingOptionPreferences,
} from './reader_preferences';
import { DEFAULT_PUNCTUATION_STRENGTH, PUNCTUATION_STRENGTHS, type PunctuationStrength } from './reading_options';

export const SPEED_PRESETS = ['204', '250', '300', 'Other'] as const;
/** The punctuation pause lengths by stored strength, each also its translation key. */
export const PAUSE_LENGTHS: Record<PunctuationStrength, string> = { 1: 'Short pauses', 2: 'Medium pauses', 3: 'Long pauses' };
export const BOX_HEIGHTS = ['150', '200', '250', '350', '400'] as const;
export const BORDER_WIDTHS = ['1', '2', '3', '4', '5'] as const;
export const MAX_FONT_SIZE = 55;
export const MIN_SPEED = 1;
export const MAX_SPEED = 60000;
/** Shown as it is, untranslated. */
export const FONT_SIZE_TOO_LARGE = 'Font size must not be greater than 55.';

const DEFAULT_SPEED = 250;
const DIGITS = [singleLineFilter, digitsOnlyFilter];

export type ColorTarget = 'backgroundColor' | 'textColor' | 'boxBorderColor';
type Colors = Record<ColorTarget, number | null>;

// Keys other than the speed: any of them present means a set has been saved.
const SAVED_SET_KEYS: readonly PreferenceKey[] = [
  'fontSize',
  'fontNumber',
  'boxWidth',
  'boxHeight',
  'borderWidth',
  'boxBackgroundColor',
  'boxTextColor',
  'boxBorderColor',
  'enableSlider',
];

function ColorDialog({ initial, onChange, onGotIt }: { initial: number; onChange: (argb: number) => void; onGotIt: (dialog: PageNavigator) => void }) {
  const { t } = useTranslation();
  const { sp } = useSize();
  const dialog = usePage();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${sp(12)}px`, minWidth: sp(240) }}>
      <Box component="h2" sx={{ m: 0 }}>
        <ExtraLargeMediumBoldText text={t('Pick a color!')} color={AppColors.extraLightBlack} size={16} />
      </Box>
      <FullColorPicker initial={initial} onChange={onChange} />
      <Button text={t('Got it')} onTap={() => onGotIt(dialog)} />
    </Box>
  );
}

export function SettingsScreen() {
  const { t } = useTranslation();
  const page = usePage();
  const { sp } = useSize();
  // The teacher's ceiling on the speed, when one is set: Save keeps under it and the screen says why.
  const ceiling = useSpeedCeiling(useCurrentUser()?.id);
  const teacherCeiling = ceiling.status === 'known' ? ceiling.value : null;
  const ceilingText = (value: number) => t('Your teacher has set {{ceiling}} words per minute as your highest speed.', { ceiling: value });

  const speedField = useTextEditingController();
  const fontSizeField = useTextEditingController();
  const fontSizeText = useControllerText(fontSizeField);
  const [speedSelector, setSpeedSelector] = useState<string | null>(null);
  const [fontNumber, setFontNumber] = useState(0);
  const [boxHeight, setBoxHeight] = useState<{ text: string; value: number } | null>(null);
  const [boxWidth, setBoxWidth] = useState<BoxWidthOption | null>(null);
  const [borderWidth, setBorderWidth] = useState<{ text: string; value: number } | null>(null);
  const [colors, setColors] = useState<Colors>({ backgroundColor: null, textColor: null, boxBorderColor: null });
  const [slider, setSlider] = useState<boolean | null>(null);
  const [options, setOptions] = useState<ReadingOptionPreferences>(READING_OPTIONS_OFF);
  // Kept while the pauses are off, so switching them on again offers the last length.
  const [pauseLength, setPauseLength] = useState<PunctuationStrength>(DEFAULT_PUNCTUATION_STRENGTH);
  // The last colour picked in this visit; every colour dialog opens at it.
  const pickerColor = useRef(UNCHOSEN_COLOR);

  const getData = useCallback(async () => {
    const store = await SharedPreferences.getInstance();
    const speed = store.get('wpm') ?? DEFAULT_SPEED;
    // Any other speed (typed under "Other", or a suggested one the student
    // took) shows under "Other" as it is: opening the screen changes no speed.
    const selector = (SPEED_PRESETS as readonly string[]).includes(String(speed)) ? String(speed) : 'Other';
    setSpeedSelector(selector);
    setOptions(readReadingOptionPreferences(store));
    setPauseLength(punctuationStrengthIn(store));
    if (!SAVED_SET_KEYS.some((key) => store.get(key) !== undefined)) {
      speedField.text = String(speed);
      setBoxWidth('Full');
      return;
    }
    const colour = (key: 'boxBackgroundColor' | 'boxTextColor' | 'boxBorderColor') => {
      const value = store.get(key);
      return isArgb(value) ? value : null;
    };
    setColors({ backgroundColor: colour('boxBackgroundColor'), textColor: colour('boxTextColor'), boxBorderColor: colour('boxBorderColor') });
    const height = store.get('boxHeight');
    setBoxHeight(height === undefined ? null : { text: String(roundHalfAwayFromZero(height)), value: height });
    setBoxWidth(boxWidthOption(store.get('boxWidth')) ?? 'Full');
    const border = store.get('borderWidth');
    setBorderWidth(border === undefined ? null : { text: String(border), value: border });
    setSlider(store.get('enableSlider') ?? null);
    setFontNumber(validFontNumber(store.get('fontNumber')));
    speedField.text = String(speed);
    const fontSize = store.get('fontSize');
    fontSizeField.text = fontSize === undefined ? '' : String(fontSize);
  }, [speedField, fontSizeField]);

  useEffect(() => {
    void getData();
  }, [getData]);

  const showError = (message: string) => void showSimpleErrorDialog(page, { message });

  const showSuccessDialog = () =>
    void showCustomDialog(page, {
      heading: t('Success'),
      message: t('All preferences has been saved successfully.'),
      mainButtonText: t('OK'),
      mainButtonAction: (dialog) => {
        dialog.pop();
        page.pop();
      },
    });

  const savePreferences = async () => {
    const speedText = speedField.text;
    const fontText = fontSizeField.text;
    const { backgroundColor, textColor, boxBorderColor } = colors;
    if (
      speedText === '' ||
      fontText === '' ||
      boxHeight === null ||
      boxWidth === null ||
      borderWidth === null ||
      backgroundColor === null ||
      textColor === null ||
      boxBorderColor === null
    ) {
      showError(t('Please fill all fields.'));
      return;
    }
    const fontSize = Number.parseInt(fontText, 10);
    if (fontSize > MAX_FONT_SIZE) {
      showError(FONT_SIZE_TOO_LARGE);
      return;
    }
    const speed = Number(speedText);
    if (!Number.isSafeInteger(speed) || speed < MIN_SPEED || speed > MAX_SPEED) {
      showError(t('Words per minute must be between 1 and 60000.'));
      return;
    }
    if (teacherCeiling !== null && speed > teacherCeiling) {
      showError(ceilingText(teacherCeiling));
      return;
    }
    const store = await SharedPreferences.getInstance();
    // Issued in this order and not awaited; the store keeps them in order.
    void store.set('wpm', speed);
    void store.set('boxBackgroundColor', backgroundColor);
    void store.set('boxTextColor', textColor);
    void store.set('boxBorderColor', boxBorderColor);
    void store.set('borderWidth', borderWidth.value);
    void store.set('boxHeight', boxHeight.value);
    void store.set('fontSize', fontSize);
    void store.set('boxWidth', t(boxWidth));
    void store.set('enableSlider', slider ?? false);
    void store.set('fontNumber', fontNumber);
    void store.set('pauseAtPunctuation', options.punctuation !== null);
    void store.set('punctuationPause', options.punctuation ?? pauseLength);
    void store.set('stepBack', options.stepBack);
    void store.set('sentenceOnPause', options.sentenceOnPause);
    void store.set('wordTiming', options.wordTiming);
    showSuccessDialog();
  };

  const changeColor = (argb: number) => {
    pickerColor.current = argb;
  };

  const showColorDialog = (target: ColorTarget) =>
    void page.showDialog(() => (
      <ColorDialog
        initial={pickerColor.current}
        onChange={changeColor}
        onGotIt={(dialog) => {
          dialog.pop();
          const picked = pickerColor.current;
          setColors((current) => ({ ...current, [target]: picked }));
        }}
      />
    ));

  const otherText = t('Other');
  const speedItems = SPEED_PRESETS.map((preset) => (preset === 'Other' ? otherText : preset));
  const shownSpeed = speedSelector ?? String(DEFAULT_SPEED);
  const fontSizeNumber = Number.parseInt(fontSizeText, 10);
  const fontSizeColor = fontSizeNumber > MAX_FONT_SIZE ? AppColors.red : AppColors.lightBlack;
  const gap = <Box sx={{ height: sp(12) }} />;

  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.white }}>
      <TitleAppBar title={t('Settings')} />
      <Box sx={{ px: `${sp(15)}px`, py: `${sp(15)}px` }}>
        <DropDownWithTitle
          title={`${t('Words Per Minute')} :`}
          items={speedItems}
          selectedItem={shownSpeed === 'Other' ? otherText : shownSpeed}
          borderColor={AppColors.themeColorExtraDark}
          onChange={(item) => {
            const choice = item === otherText ? 'Other' : item;
            setSpeedSelector(choice);
            speedField.text = choice === 'Other' ? '' : choice;
          }}
        />
        {teacherCeiling !== null && (
          <Box role="note" sx={{ mt: 1 }}>
            <ExtraMediumText text={ceilingText(teacherCeiling)} weight={400} color={AppColors.extraLightBlack} />
          </Box>
        )}
        {speedSelector === 'Other' && (
          <>
            {gap}
            <CustomTextField label={t('Words Per Minute')} controller={speedField} keyboardType="number" inputFilters={DIGITS} />
          </>
        )}
        {gap}
        <CustomTextField
          label={t('Font Size')}
          controller={fontSizeField}
          keyboardType="number"
          inputFilters={DIGITS}
          maxLength={2}
          textColor={fontSizeColor}
        />
        {gap}
        {/* The title takes the chosen font: a preview of it. */}
        <Box sx={{ fontFamily: readerFontFamily(fontNumber), fontWeight: 300 }}>
          <DropDownWithTitle
            title={t('Font Family')}
            items={READER_FONT_NAMES}
            selectedItem={READER_FONT_NAMES[fontNumber]}
            borderColor={AppColors.themeColorExtraDark}
            onChange={(name) => setFontNumber(validFontNumber(READER_FONT_NAMES.indexOf(name)))}
          />
        </Box>
        {gap}
        <DropDownWithTitle
          title={t('Box Height :')}
          items={BOX_HEIGHTS}
          selectedItem={boxHeight?.text ?? null}
          borderColor={AppColors.themeColorExtraDark}
          onChange={(text) => setBoxHeight({ text, value: Number.parseFloat(text) })}
        />
        {gap}
        <DropDownWithTitle
          title={t('Box Width :')}
          items={BOX_WIDTH_OPTIONS.map((option) => t(option))}
          selectedItem={t(boxWidth ?? 'Full')}
          borderColor={AppColors.themeColorExtraDark}
          onChange={(text) => setBoxWidth(BOX_WIDTH_OPTIONS.find((option) => t(option) === text) ?? null)}
        />
        {gap}
        <DropDownWithTitle
          title={t('Border Width :')}
          items={BORDER_WIDTHS}
          selectedItem={borderWidth?.text ?? null}
          borderColor={AppColors.themeColorExtraDark}
          onChange={(text) => setBorderWidth({ text, value: Number.parseInt(text, 10) })}
        />
        {gap}
        <ColorPickerWidget
          title={t('Box background color')}
          color={argbToCss(colors.backgroundColor ?? UNCHOSEN_COLOR)}
          onTap={() => showColorDialog('backgroundColor')}
        />
        <ColorPickerWidget
          title={t('Box text color')}
          color={argbToCss(colors.textColor ?? UNCHOSEN_COLOR)}
          onTap={() => showColorDialog('textColor')}
        />
        <ColorPickerWidget
          title={t('Box border color')}
          color={argbToCss(colors.boxBorderColor ?? UNCHOSEN_COLOR)}
          onTap={() => showColorDialog('boxBorderColor')}
        />
        {gap}
        <CustomSwitchWithTitle title={t('Enable Slider')} value={slider === true} onChange={setSlider} />
        <CustomSwitchWithTitle
          title={t('Pause at punctuation')}
          value={options.punctuation !== null}
          onChange={(on) => setOptions((current) => ({ ...current, punctuation: on ? pauseLength : null }))}
        />
        {options.punctuation !== null && (
          <DropDownWithTitle
            title={t('Pause length :')}
            items={PUNCTUATION_STRENGTHS.map((strength) => t(PAUSE_LENGTHS[strength]))}
            selectedItem={t(PAUSE_LENGTHS[options.punctuation])}
            borderColor={AppColors.themeColorExtraDark}
            onChange={(text) => {
              const strength = PUNCTUATION_STRENGTHS.find((s) => t(PAUSE_LENGTHS[s]) === text);
              if (strength === undefined) return;
              setPauseLength(strength);
              setOptions((current) => ({ ...current, punctuation: strength }));
            }}
          />
        )}
        <CustomSwitchWithTitle
          title={t('Give long words more time')}
          value={options.wordTiming}
          onChange={(on) => setOptions((current) => ({ ...current, wordTiming: on }))}
        />
        <CustomSwitchWithTitle
          title={t('Step back to the start of a sentence')}
          value={options.stepBack}
          onChange={(on) => setOptions((current) => ({ ...current, stepBack: on }))}
        />
        <CustomSwitchWithTitle
          title={t('Show the sentence when paused')}
          value={options.sentenceOnPause}
          onChange={(on) => setOptions((current) => ({ ...current, sentenceOnPause: on }))}
        />
        <Box sx={{ height: sp(20) }} />
        <Button text={t('Save')} onTap={() => void savePreferences()} />
      </Box>
    </Box>
  );
}
