// Browsers: Enter sends, Shift+Enter inserts a line break.
export const enterSends = true;
