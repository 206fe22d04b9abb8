/**
 * Resolves to a function that stops the display and restores the environment, or null.
 */
export function startDisplay(options?: { own?: boolean }): Promise<(() => void) | null>;
