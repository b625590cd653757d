import { failureText } from '../platform/http';

/**
 * Reads every entry of a list the server sent, leaving out those that do not read, so that one bad
 * record never hides all the others. Each entry left out gets a console line, after the lines its
 * reader may write itself. When not one entry of a non-empty list reads, the list as a whole is
 * unreadable: the first failure is passed on.
 */
export function readEach<T>(entries: readonly unknown[], read: (entry: unknown, index: number) => T): T[] {
  const records: T[] = [];
  const failures: unknown[] = [];
  entries.forEach((entry, index) => {
    try {
      records.push(read(entry, index));
    } catch (error) {
      failures.push(error);
      console.log(`❌ Entrée ${index} illisible, laissée de côté : ${failureText(error)}`);
    }
  });
  if (records.length === 0 && failures.length > 0) throw failures[0];
  return records;
}
