// Bundled pictures are asset modules: the bundler hands out a numeric asset id.
declare module '*.svg' {
  const asset: number;
  export default asset;
}

declare module '*.png' {
  const asset: number;
  export default asset;
}

// The library's parser and style builder, reached directly so that every Markdown block shares
// one of each (its hook builds both again for every component that uses it).
declare module 'react-native-marked/dist/module/lib/Parser' {
  export { default } from 'react-native-marked/dist/typescript/lib/Parser';
}
declare module 'react-native-marked/dist/module/theme/styles' {
  export { default } from 'react-native-marked/dist/typescript/theme/styles';
}
