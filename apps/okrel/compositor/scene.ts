// The scene at a time, for the page's preview and export: the logic is pure
// and lives in the model, so Node tests reach it; this is its page address.
export * from './model/scene.ts';
