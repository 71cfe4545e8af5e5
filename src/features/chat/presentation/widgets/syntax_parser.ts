// The highlighter's parser and language table in one module, so the app fetches them as one
// chunk after the first paint (two separate imports would share a chunk loaded at start).
export { parse } from 'sugar-high/core';
export { lang, languages } from 'sugar-high/lang';
