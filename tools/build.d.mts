/**
 * Types the app build for callers; quiet drops its summary line.
 */
export function buildAll(opts?: { quiet?: boolean }): Promise<void>;
