import { Platform } from 'react-native';
import { type MarkedStyles, type useMarkdownHookOptions } from 'react-native-marked';

import { hexColor } from '../hex_color';
import { palette, spacing, typeScale } from './theme';

type MarkdownTheme = NonNullable<useMarkdownHookOptions['theme']>;

const bodyLineHeight = 22;
const monospace = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

/** Colours of Markdown drawn on the dark balloons. */
export const markdownTheme: MarkdownTheme = {
  colors: {
    text: palette.textPrimary,
    link: hexColor('#8AB4F8'),
    code: hexColor('#66000000'),
    border: hexColor('#33FFFFFF'),
  },
  spacing: { xs: 2, s: 4, m: 6, l: 12 },
};

/** Code blocks on the dark balloons: a darker well, a lighter header, a hint at the edge. */
export const codeBlockLook = {
  background: hexColor('#15161A'),
  headerBackground: hexColor('#0F1013'),
  border: hexColor('#40FFFFFF'),
  label: palette.textSecondary,
  /** The well's own colour, mostly opaque: the code beneath the right edge fades out. */
  edge: hexColor('#D915161A'),
  padding: 12,
} as const;

/**
 * A compact type scale for Markdown inside a balloon: the body is the app's body size, headings
 * step up gently so a long answer does not turn into a poster. Lists share the body line height,
 * so their bullets sit on the text baseline.
 */
export const markdownStyles: MarkedStyles = {
  text: { fontSize: typeScale.body - 1, lineHeight: bodyLineHeight, color: palette.textPrimary },
  paragraph: { paddingVertical: spacing.xs },
  strong: { fontWeight: '700' },
  em: { fontStyle: 'italic' },
  link: { textDecorationLine: 'underline' },
  h1: { fontSize: 22, lineHeight: 28, fontWeight: '700', marginVertical: spacing.s },
  h2: { fontSize: 20, lineHeight: 26, fontWeight: '700', marginVertical: spacing.s },
  h3: { fontSize: 18, lineHeight: 24, fontWeight: '600', marginVertical: spacing.xs },
  h4: { fontSize: 16, lineHeight: 22, fontWeight: '600', marginVertical: spacing.xs },
  h5: { fontSize: 15, lineHeight: 22, fontWeight: '600', marginVertical: spacing.xs },
  h6: { fontSize: 14, lineHeight: 20, fontWeight: '600', marginVertical: spacing.xs },
  li: { fontSize: typeScale.body - 1, lineHeight: bodyLineHeight, color: palette.textPrimary },
  list: { marginVertical: spacing.xs },
  // Inline code: light text on a darker chip, so it stands out of the balloon's grey.
  codespan: {
    fontFamily: monospace,
    fontStyle: 'normal',
    fontSize: typeScale.label,
    fontWeight: '400',
    color: hexColor('#F5D7A1'),
    backgroundColor: hexColor('#59000000'),
  },
  codeText: {
    fontFamily: monospace,
    fontSize: typeScale.label - 1,
    lineHeight: 19,
    color: hexColor('#E6E6EA'),
  },
  blockquote: {
    borderLeftWidth: 3,
    borderLeftColor: hexColor('#8AB4F8'),
    paddingLeft: spacing.s + 2,
    marginVertical: spacing.xs,
  },
  hr: { marginVertical: spacing.s },
  table: { borderWidth: 1, borderColor: hexColor('#59FFFFFF'), marginVertical: spacing.xs },
  tableRow: { backgroundColor: hexColor('#26000000') },
  tableCell: { padding: spacing.xs + 2 },
};
