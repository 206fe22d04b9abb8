// Where the editor gets its layout from: one import, so a new layout module
// replaces the placeholder in one line.
export { buildEditor } from './layout-placeholder.ts';
