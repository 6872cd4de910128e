// Durable preferences for the browser device, the way the phone's native module keeps them.
const PREFIX = "sorvane.pref.";

export function createLocalPrefs(storage: Storage) {
  return {
    async getUxPref(key: string): Promise<string | null> {
      return storage.getItem(PREFIX + key);
    },
    async setUxPref(key: string, value: string): Promise<void> {
      storage.setItem(PREFIX + key, value);
    },
  };
}
