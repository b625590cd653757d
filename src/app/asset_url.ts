/** Address of a file the app carries under public/ ("assets/icons/Bag.png"), wherever the build is served from. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
