// Phones draw edge to edge, so the window is not resized for the keyboard: pad instead.
export const keyboardBehavior: 'padding' | undefined = 'padding';
