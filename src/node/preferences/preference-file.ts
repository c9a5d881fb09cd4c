import type { PreferenceStore } from '../../core/platform';

export async function openPreferenceFile(_configDir?: string): Promise<PreferenceStore> {
  const values = new Map<string, string | boolean>();
  return {
    getBool: (key) => (typeof values.get(key) === 'boolean' ? (values.get(key) as boolean) : null),
    getString: (key) => (typeof values.get(key) === 'string' ? (values.get(key) as string) : null),
    setBool: async (key, value) => void values.set(key, value),
    setString: async (key, value) => void values.set(key, value),
  };
}
