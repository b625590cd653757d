/**
 * The day an order was made, "20/12/2026", on the phone's own calendar; null when the server's
 * time cannot be read (older servers, or a time without its date).
 */
export function orderDate(createdAt: string | undefined): string | null {
  if (!createdAt) return null;
  const time = new Date(createdAt);
  if (Number.isNaN(time.getTime())) return null;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.getDate())}/${two(time.getMonth() + 1)}/${time.getFullYear()}`;
}
