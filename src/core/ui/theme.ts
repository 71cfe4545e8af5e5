import { DarkTheme, type Theme } from '@react-navigation/native';

import { hexColor } from '../hex_color';

/** The colours the screens draw with; the app is dark whatever the system setting. */
export const palette = {
  background: hexColor('#1B1A20'),
  surface: hexColor('#202228'),
  inputBackground: hexColor('#0E0E10'),
  onboardingBackground: hexColor('#011142'),
  black: hexColor('#000000'),
  white: hexColor('#FFFFFF'),
  textPrimary: hexColor('#FFFFFF'),
  textSecondary: hexColor('#B3B3B8'),
  divider: hexColor('#33FFFFFF'),
} as const;

/** Type sizes in logical pixels, largest first. */
export const typeScale = {
  headline: 28,
  title: 20,
  body: 16,
  label: 14,
  caption: 12,
} as const;

/** Spacing steps in logical pixels. */
export const spacing = {
  xs: 4,
  s: 8,
  m: 16,
  l: 24,
  xl: 32,
} as const;

/** The navigator's own dark theme, used for light and dark system settings alike. */
export const navigationTheme: Theme = DarkTheme;

/** The row at the top of a screen: back or menu button, title, trailing action. */
export const titleBarLayout = {
  flexDirection: 'row',
  alignItems: 'center',
  paddingHorizontal: spacing.s,
  minHeight: 56,
} as const;

/** The chat screen's title: the avatar's picture and role, centred between the bar's buttons. */
export const chatTitleLayout = {
  flex: 1,
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'center',
  minHeight: 44,
  gap: spacing.s,
} as const;

export const chatRoleText = {
  color: palette.textPrimary,
  fontSize: typeScale.title,
  fontWeight: '600',
  flexShrink: 1,
} as const;

/** The message box's rounded frame, around its text field and buttons. */
export const messageBoxFrame = {
  flex: 1,
  minWidth: 0,
  flexDirection: 'row',
  alignItems: 'flex-end',
  backgroundColor: palette.inputBackground,
  borderColor: palette.white,
  borderWidth: 1,
  borderRadius: 12,
  paddingLeft: 12,
  paddingRight: 4,
} as const;
