// Phones and tablets: the return key keeps its own behaviour (a line break). React Native reports
// no modifier keys there, so Shift+Enter could not be told from Enter.
export const enterSends = false;
