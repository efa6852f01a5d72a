/** Page storage of one test, so nothing leaks between tests; `failWrites` stands for a full or refused storage. */
export function memoryStorage(initial: Record<string, string> = {}, { failWrites = false } = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (failWrites) throw new Error('QuotaExceededError');
      values.set(key, value);
    },
    removeItem: (key: string) => void values.delete(key),
  };
}

export type MemoryStorage = ReturnType<typeof memoryStorage>;
