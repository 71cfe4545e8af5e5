// Phones load the whole bundle at start: the Markdown renderer is there at once.
export { MarkdownBody, MarkdownWarmUp } from './markdown_body';
