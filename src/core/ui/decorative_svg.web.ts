// The browser's svg element has no `accessible` attribute (React warns about the boolean); the
// ARIA attribute says the same.
export const decorativeSvgProps = { 'aria-hidden': true } as const;
