/**
 * Types the sync step's helpers: patchManifest transforms text, the others rewrite project files.
 */
export function patchManifest(xml: string): string;
export function applyManifest(android: string): void;
/**
 * Resolves to the redrawn pictures' paths, relative to `res`.
 */
export function writeIconsAndSplash(android: string): Promise<string[]>;
