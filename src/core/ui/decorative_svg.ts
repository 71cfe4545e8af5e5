/** Hides a drawing from screen readers: the control around it carries the label. */
export const decorativeSvgProps = { accessible: false } as const;
