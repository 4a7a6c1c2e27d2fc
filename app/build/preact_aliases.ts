/**
 * The app is written against React's API and runs on Preact's compatibility layer: the same
 * components, hooks, lazy chunks and Material widgets, for about 56 KB gzip less JavaScript before
 * the first screen (React DOM alone was a third of it). A phone on a poor link pays about a second
 * for each 20 KB.
 *
 * The build and the component tests both take these, so the tests draw the screens with what the
 * phone runs. Type checking still reads React's types, which the compatibility layer follows.
 */
export const PREACT_ALIASES = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react$/, replacement: 'preact/compat' },
];
