// Web and Node: the global fetch streams response bodies.
export const platformFetch: typeof fetch = (input, init) => globalThis.fetch(input, init);
