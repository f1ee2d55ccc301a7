// Loaded on first use so that logic tests under plain node can import this module.
function native(): typeof import('expo-secure-store') {
  return require('expo-secure-store');
}

/** The phone's secure key-value store for small texts, as the app uses it. */
export interface SecureStorePlatform {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export const deviceSecureStore: SecureStorePlatform = {
  getItem: (key) => native().getItemAsync(key),
  setItem: (key, value) => native().setItemAsync(key, value),
  deleteItem: (key) => native().deleteItemAsync(key),
};

/** An in-memory store with the same contract, for tests and previews. */
export function createMemorySecureStore(initial: Record<string, string> = {}): SecureStorePlatform & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async getItem(key) {
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async setItem(key, value) {
      data.set(key, value);
    },
    async deleteItem(key) {
      data.delete(key);
    },
  };
}
