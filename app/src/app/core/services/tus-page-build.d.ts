// The tus client's build for pages, named by its path so that tests under Node can pick it.
declare module 'tus-js-client/lib.esm/browser/index.js' {
  export * from 'tus-js-client';
}
