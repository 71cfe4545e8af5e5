// Browsers and Node already have `crypto.getRandomValues`.
export {};
