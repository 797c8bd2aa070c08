/**
 * Types the browser lookup and launch flags for TypeScript callers.
 */
export function findChromium(): string;
export function chromiumArgs(extra?: string[]): string[];
