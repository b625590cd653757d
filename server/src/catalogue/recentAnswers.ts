/**
 * The last answers given, by request, for as long as the catalogue stays as it was: shoppers typing
 * the same first letters get the same pages, and the short texts are the dearest to look for.
 */
export function createRecentAnswers<T>(catalogueVersion: () => string, capacity: number) {
  let builtFor = '';
  // A Map keeps insertion order: the first entry is the one used least recently.
  const answers = new Map<string, T>();

  return {
    get(key: string, build: () => T): T {
      const version = catalogueVersion();
      if (version !== builtFor) {
        answers.clear();
        builtFor = version;
      }
      const found = answers.get(key);
      if (found !== undefined) {
        answers.delete(key);
        answers.set(key, found);
        return found;
      }
      const built = build();
      answers.set(key, built);
      if (answers.size > capacity) answers.delete(answers.keys().next().value as string);
      return built;
    },
  };
}
