import { Preferences, type PreferencesBackend, type StoredValue } from '@/net/preferences';
import { SessionStore } from '@/net/sessionStore';

export type InitialValue = string | number | boolean | string[] | StoredValue;

const stored = (value: InitialValue): StoredValue => {
  if (typeof value === 'string') return { kind: 'text', value };
  if (typeof value === 'number') return { kind: 'integer', value };
  if (typeof value === 'boolean') return { kind: 'boolean', value };
  if (Array.isArray(value)) return { kind: 'textList', value };
  return value;
};

/**
 * Preferences persisted to a map in memory. Each persisted step is logged as it starts and as it
 * ends, so tests can tell that writes ran one after another and in which order.
 */
export async function memoryPreferences(initial: Record<string, InitialValue> = {}) {
  const persisted = new Map<string, StoredValue>(
    Object.entries(initial).map(([key, value]) => [key, stored(value)]),
  );
  const log: string[] = [];
  let failing: ((key: string) => boolean) | undefined;
  const step = async (label: string, key: string, apply: () => void) => {
    log.push(`start ${label}`);
    await new Promise((resolve) => setTimeout(resolve, 1));
    if (failing?.(key)) {
      log.push(`fail ${label}`);
      throw new Error(`storage refused ${key}`);
    }
    apply();
    log.push(`end ${label}`);
  };
  const backend: PreferencesBackend = {
    loadAll: async () => new Map(persisted),
    write: (key, value) =>
      step(`${key}=${JSON.stringify(value.value)}`, key, () => persisted.set(key, value)),
    remove: (key) => step(`-${key}`, key, () => persisted.delete(key)),
  };
  const preferences = await Preferences.open(backend);
  return {
    preferences,
    session: new SessionStore(preferences),
    persisted,
    log,
    /** The keys written or removed, in the order their persistence started. */
    writes: () => log.filter((line) => line.startsWith('start ')).map((line) => line.slice(6)),
    failWritesOf: (predicate: ((key: string) => boolean) | undefined) => {
      failing = predicate;
    },
  };
}

/** True when no persisted step started before the previous one ended. */
export function sequential(log: readonly string[]): boolean {
  let open = false;
  for (const line of log) {
    if (line.startsWith('start ')) {
      if (open) return false;
      open = true;
    } else open = false;
  }
  return true;
}
