// Web: the browser resizes the page itself when a keyboard shows.
export const keyboardBehavior: 'padding' | undefined = undefined;
