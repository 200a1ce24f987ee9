// The app's named colours (0xAARRGGBB in the design, CSS colours here).
export const AppColors = {
  themeColorExtraDark: '#1C46A8',
  themeColorDark: '#192542',
  themeColorBackground: '#FFFDF0',
  backGroundLightWhite: '#F0F3F5',
  backGroundDarkWhite: '#D9D9D9',
  white: '#FFFFFF',
  black: '#000000',
  lightBlack: '#1E272E',
  extraLightBlack: '#3A3939',
  fadedTextColor: '#878787',
  fadedTextColor2: '#5E6164',
  lightFadedTextColor: '#9C9C9C',
  extraLightGrey: '#D0D0D0',
  green: '#137000',
  red: '#910B0B',
} as const;

export type AppColorName = keyof typeof AppColors;
