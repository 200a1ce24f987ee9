import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import ButtonBase from '@mui/material/ButtonBase';
import { AppColors } from '../app_colors';
import { useSize } from '../size_config';
import { ExtraMediumText } from '../text_widgets/text_widgets';

export interface RadioButtonWithTextOptionProps {
  checked?: boolean;
  onTap?: () => void;
  label?: string;
  labelWeight?: number;
  /** Scaled points; 24 CSS pixels when absent. */
  iconSize?: number;
}

/** One choice of a group: a radio mark and its label; a tap anywhere on the row selects it. */
export function RadioButtonWithTextOption({ checked = false, onTap, label, labelWeight = 400, iconSize }: RadioButtonWithTextOptionProps) {
  const { sp } = useSize();
  const Icon = checked ? RadioButtonChecked : RadioButtonUnchecked;
  return (
    <ButtonBase
      role="radio"
      aria-checked={checked}
      onClick={onTap}
      sx={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'flex-start', gap: '10px', textAlign: 'start', borderRadius: 1, minHeight: 48 }}
    >
      <Icon aria-hidden sx={{ color: AppColors.themeColorDark, fontSize: iconSize === undefined ? 24 : sp(iconSize) }} />
      {label !== undefined && <ExtraMediumText text={label} color={AppColors.extraLightBlack} weight={labelWeight} />}
    </ButtonBase>
  );
}
