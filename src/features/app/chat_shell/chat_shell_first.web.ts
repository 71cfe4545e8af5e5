/**
 * Whether the first frame is the chat screen's shell. In a browser nothing covers the page while
 * the navigators and the chat screen are built, so their shell is drawn first.
 */
export const drawsChatShellFirst = true;
