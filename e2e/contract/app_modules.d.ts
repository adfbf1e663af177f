// The app's readers sit beside modules that import their styles; the bundler resolves those.
declare module '*.css';
