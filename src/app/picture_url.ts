import { config } from '../config';

/** Address of a picture whose record holds a path relative to the server's storage. */
export function storagePictureUrl(path: string, baseUrl: string = config.baseUrl): string {
  return `${baseUrl}/storage/${path}`;
}

/** Same, but a path that already begins with "http" is a whole address and is kept unchanged. */
export function storagePictureUrlKeepingHttp(path: string, baseUrl: string = config.baseUrl): string {
  return path.startsWith('http') ? path : storagePictureUrl(path, baseUrl);
}
