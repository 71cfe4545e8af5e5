import type { Marked, Tokens } from 'marked';

import { loadMarkdownRenderer } from '../../chat/presentation/widgets/markdown_slot';

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

// The brief comes from a model: raw HTML is shown as text, links and images as their words.
// The parser comes with the Markdown renderer's chunk (on the web it is not in the start-up JS).
let printable: Marked | null = null;
const printableWith = (Engine: typeof Marked): Marked =>
  new Engine({
    gfm: true,
    renderer: {
      html({ text }: Tokens.HTML | Tokens.Tag) {
        return escapeHtml(text);
      },
      link({ tokens }: Tokens.Link) {
        return this.parser.parseInline(tokens);
      },
      image({ text }: Tokens.Image) {
        return escapeHtml(text);
      },
    },
  });

/** The brief as a whole printable HTML document, one page of plain black on white. */
export async function briefHtml(
  markdown: string,
  title: string,
  language: string,
): Promise<string> {
  printable ??= printableWith((await loadMarkdownRenderer()).Marked);
  const body = printable.parse(markdown, { async: false });
  return `<!DOCTYPE html>
<html lang="${escapeHtml(language)}">
<head>
<meta charset="utf-8">
<title>${escapeHtml(title)}</title>
<style>
  @page { margin: 18mm; }
  body { font-family: -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif; font-size: 11pt; line-height: 1.45; color: #111; }
  h1 { font-size: 18pt; margin: 0 0 12pt; }
  h2 { font-size: 13pt; margin: 16pt 0 6pt; border-bottom: 1px solid #ccc; padding-bottom: 2pt; }
  ul, ol { padding-left: 18pt; }
  code { font-family: "Noto Sans Mono", monospace; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>`;
}
