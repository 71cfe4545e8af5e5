// Bundled pictures are asset modules: the bundler hands out a numeric asset id.
declare module '*.svg' {
  const asset: number;
  export default asset;
}

declare module '*.png' {
  const asset: number;
  export default asset;
}
