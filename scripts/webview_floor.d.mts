/**
 * Gives TypeScript importers the types of the plain JavaScript module.
 */
export function webViewFloor(packageJsonPath?: string | URL): number;
export const ANDROID_MODE: 'android';
