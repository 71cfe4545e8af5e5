/**
 * Whether the first frame is the chat screen's shell. Phones keep their splash up until the
 * real screen is drawn, so they draw it at once.
 */
export const drawsChatShellFirst = false;
