/**
 * Types the import checks; read defaults to reading from disk.
 */
export function importsOf(src: string): string[];
export function check(files: string[], read?: (file: string) => string): string[];
export function circles(files: string[], read?: (file: string) => string): string[];
