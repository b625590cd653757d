/**
 * Types the pool size as a string, as environment variables need.
 */
export function threadpoolSize(): string;
