import type { TextStyle } from 'react-native';
import { theme } from '@/theme';

const { fontFamily, fontSizes: size, fontWeights: weight, attributes } = theme.fonts;

export const typographyVariants = {
  navigationActive: { fontSize: size.navigation, fontWeight: weight.bold },
  navigationInactive: { fontSize: size.navigation, fontWeight: weight.regular },
  medium: { fontSize: 20, fontWeight: '400' },
  strongSmall: { fontSize: 15, fontWeight: '700' },
  title: { fontSize: size.title, fontWeight: weight.bold },
  titleSmall: { fontSize: attributes.titleSmall.fontSize, fontWeight: weight.regular, lineHeight: 16 },
  small: { fontSize: 15, fontWeight: '400' },
  body: { fontSize: size.body, fontWeight: weight.regular },
  secondary: { fontSize: size.secondary, fontWeight: weight.regular },
  bodySmaller: { fontSize: 10, fontWeight: '400' },
  bodyLarge: { fontSize: size.bodyLarge, fontWeight: weight.regular },
  strong: { fontSize: size.body, fontWeight: weight.semiBold },
  h1: { fontSize: size.h1, fontWeight: weight.regular },
  h2: { fontSize: size.h2, fontWeight: weight.bold },
  h3: { fontSize: size.h3, fontWeight: weight.bold },
  h4: { fontSize: size.h4, fontFamily: fontFamily.secondary, textAlign: 'left' },
  h5: { fontSize: size.h5, fontWeight: weight.semiBold, lineHeight: 28 },
  h6: { fontSize: size.h6, fontWeight: weight.semiBold, textAlign: 'left' },
  subtitle1: { fontSize: size.h6, fontWeight: weight.bold, textAlign: 'left' },
  subtitle2: { fontSize: size.biggerLabel, fontWeight: weight.regular },
  body1: { fontSize: size.body1, fontWeight: weight.regular, textAlign: 'left' },
  body2: { fontSize: size.body2, fontWeight: weight.regular, textAlign: 'left' },
  caption: { fontSize: size.caption, fontWeight: weight.regular },
  label: { fontSize: size.label, fontWeight: weight.medium, textAlign: 'left' },
  biggerLabel: { fontSize: size.biggerLabel, fontWeight: weight.regular, textAlign: 'left' },
  button: { fontSize: size.label, fontWeight: weight.semiBold },
  buttonSemiBold: { fontSize: size.biggerLabel, fontWeight: weight.semiBold },
  buttonRegular: { fontSize: size.h3, fontWeight: weight.regular },
  bodyBold: { fontSize: size.body2, fontWeight: weight.bold },
  buttonLarge: { fontSize: 23, fontWeight: '800' },
  systemBack: { fontSize: 17, fontWeight: '500' },
} as const satisfies Record<string, TextStyle>;

export type TypographyVariant = keyof typeof typographyVariants;
