/**
 * Types for the plain JavaScript stamp module, letting type-checked code such as its unit test
 * import it.
 */
export const STAMP_FILE: string;

export interface BuildStamp {
  mode: string;
  baseUrl: string;
  settings: Record<string, string>;
  sources: string;
}

export function sourcesHash(root: string): string;
export function buildStamp(root: string, mode: string): BuildStamp;
export function staleBuildReason(root: string, outDir: string, mode: string): string | null;
