/** The message of a failure, whatever was thrown. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (
    typeof error === 'object' &&
    error !== null &&
    'message' in error &&
    typeof error.message === 'string'
  ) {
    return error.message;
  }
  return String(error);
}

/** Browser APIs reject with plain objects (GeolocationPositionError): give callers a real Error. */
export function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(describeError(error));
}
