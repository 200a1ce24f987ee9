// `SelfTestScreen` (route "SelfTestScreen", no arguments): the user pastes a text
// and "Next" opens "StartSelfTestScreen" with it. The field drops line breaks,
// so the words either side of a break join into one word.
import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../component_library/app_colors';
import { Button } from '../../component_library/buttons/button';
import { usePage } from '../../component_library/navigator/navigator';
import { useSize } from '../../component_library/size_config';
import { SimpleTextFieldWithTitle } from '../../component_library/text_fields/simple_text_field';
import { useControllerText, useTextEditingController } from '../../component_library/text_fields/text_editing_controller';
import { ExtraLargeMediumBoldText } from '../../component_library/text_widgets/text_widgets';
import { TitleAppBar } from '../../component_library/title_app_bar';

export function SelfTestScreen() {
  const { t } = useTranslation();
  const page = usePage();
  const { sp } = useSize();
  const comprehension = useTextEditingController();
  const text = useControllerText(comprehension);
  const hasText = text !== '';

  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.themeColorBackground }}>
      <TitleAppBar title={t('Self Test')} />
      <Box sx={{ px: `${sp(15)}px`, py: `${sp(20)}px`, display: 'flex', flexDirection: 'column', gap: `${sp(15)}px` }}>
        <Box component="h2" sx={{ m: 0 }}>
          <ExtraLargeMediumBoldText text={t('Paste the comprehension here')} color={AppColors.themeColorExtraDark} align="center" />
        </Box>
        <SimpleTextFieldWithTitle title={t('Comprehension')} controller={comprehension} minLines={1} maxLines={15} />
        <Button
          text={t('Next')}
          color={hasText ? AppColors.themeColorExtraDark : AppColors.extraLightGreyFace}
          unavailable={!hasText}
          onTap={() => {
            if (comprehension.text === '') return;
            void page.pushNamed('StartSelfTestScreen', { comprehensionText: comprehension.text });
          }}
        />
      </Box>
    </Box>
  );
}
