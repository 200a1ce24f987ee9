// The app's named colours (0xAARRGGBB in the design, CSS colours here).
// Text colours meet 4.5:1 on the app's light backgrounds (white, the cream and
// the light grey-white): the two faded greys are the design's greys darkened,
// keeping their hue, to the nearest shade that passes (they were #878787 and
// #9C9C9C). app_colors.test.ts checks every pair.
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
  fadedTextColor: '#6F6F6F',
  fadedTextColor2: '#5E6164',
  lightFadedTextColor: '#6F6F6F',
  extraLightGrey: '#D0D0D0',
  /** extraLightGrey darkened to carry white text (a grey, unavailable button face). */
  extraLightGreyFace: '#767676',
  green: '#137000',
  red: '#910B0B',
} as const;

export type AppColorName = keyof typeof AppColors;
