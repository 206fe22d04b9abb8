/**
 * Types a path's layer, whose name is the key into both tables.
 */
export function layerOf(rel: string): 'pure' | 'platform' | 'host' | 'page' | 'tool';
export const MAY_IMPORT: Record<string, string[]>;
export const PACKAGES: Record<string, string[]>;
