import * as renderer from './markdown_body';

// Phones load the whole bundle at start: the Markdown renderer is there at once.
export { MarkdownBody, MarkdownWarmUp } from './markdown_body';

/** The renderer's module (its parser too). */
export const loadMarkdownRenderer = (): Promise<typeof renderer> => Promise.resolve(renderer);
