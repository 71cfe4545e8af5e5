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
  codespan: {
    fontFamily: monospace,
    fontStyle: 'normal',
    fontSize: typeScale.label,
    fontWeight: '400',
  },
  code: { padding: spacing.s + 2, borderRadius: 8, marginVertical: spacing.xs },
  codeText: { fontFamily: monospace, fontSize: typeScale.label - 1, lineHeight: 19 },
  blockquote: { borderLeftWidth: 3, paddingLeft: spacing.s + 2, opacity: 0.85 },
  hr: { marginVertical: spacing.s },
  table: { borderRadius: 4 },
  tableCell: { padding: spacing.xs + 2 },
};
