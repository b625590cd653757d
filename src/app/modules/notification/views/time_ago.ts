const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** The age of an entry as a short French text: "maintenant", "5 min", "3h", "2j". */
export function timeAgo(time: Date, now: Date = new Date()): string {
  const age = now.getTime() - time.getTime();
  const minutes = Math.trunc(age / MINUTE_MS);
  if (minutes < 1) return 'maintenant';
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.trunc(age / HOUR_MS);
  if (hours < 24) return `${hours}h`;
  return `${Math.trunc(age / DAY_MS)}j`;
}
