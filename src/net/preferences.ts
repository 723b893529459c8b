import AsyncStorage from '@react-native-async-storage/async-storage';

import { secretStore } from '@/platform/secretStore';

export type PreferenceKind = 'text' | 'integer' | 'boolean' | 'double' | 'textList';

type KindValue = {
  text: string;
  integer: number;
  boolean: boolean;
  double: number;
  textList: string[];
};

export type StoredValue = { [K in PreferenceKind]: { kind: K; value: KindValue[K] } }[PreferenceKind];

/** Where values persist. Writes for one key are issued in call order. */
export interface PreferencesBackend {
  loadAll(): Promise<Map<string, StoredValue>>;
  write(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
}

export class PreferenceKindError extends Error {
  constructor(key: string, wanted: PreferenceKind, found: PreferenceKind) {
    super(`Preference "${key}" holds a ${found}, not a ${wanted}`);
    this.name = 'PreferenceKindError';
  }
}

/**
 * The app's key-value store: every value is loaded into memory when it opens, reads are synchronous,
 * and a write changes memory at once and resolves when the value has been persisted.
 */
export class Preferences {
  private readonly values: Map<string, StoredValue>;
  // Persistence of one key is chained so storage ends with the last value written in memory.
  private readonly pending = new Map<string, Promise<void>>();

  private constructor(
    private readonly backend: PreferencesBackend,
    values: Map<string, StoredValue>,
  ) {
    this.values = values;
  }

  static async open(backend: PreferencesBackend = defaultBackend()): Promise<Preferences> {
    return new Preferences(backend, await backend.loadAll());
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  getText(key: string): string | undefined {
    return this.read(key, 'text');
  }
  getInteger(key: string): number | undefined {
    return this.read(key, 'integer');
  }
  getBoolean(key: string): boolean | undefined {
    return this.read(key, 'boolean');
  }
  getDouble(key: string): number | undefined {
    return this.read(key, 'double');
  }
  getTextList(key: string): string[] | undefined {
    const list = this.read(key, 'textList');
    return list && [...list];
  }

  setText(key: string, value: string): Promise<void> {
    return this.write(key, { kind: 'text', value: String(value) });
  }
  setInteger(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`Preference "${key}" takes an integer, got ${value}`));
    }
    return this.write(key, { kind: 'integer', value });
  }
  setBoolean(key: string, value: boolean): Promise<void> {
    return this.write(key, { kind: 'boolean', value: Boolean(value) });
  }
  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, { kind: 'double', value });
  }
  setTextList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, { kind: 'textList', value: value.map(String) });
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist(key, () => this.backend.remove(key));
  }

  private read<K extends PreferenceKind>(key: string, kind: K): KindValue[K] | undefined {
    const stored = this.values.get(key);
    if (stored === undefined) return undefined;
    if (stored.kind !== kind) throw new PreferenceKindError(key, kind, stored.kind);
    return stored.value as KindValue[K];
  }

  private write(key: string, value: StoredValue): Promise<void> {
    this.values.set(key, value);
    return this.persist(key, () => this.backend.write(key, value));
  }

  private persist(key: string, step: () => Promise<void>): Promise<void> {
    const previous = this.pending.get(key);
    const next = previous ? previous.catch(() => undefined).then(step) : startNow(step);
    this.pending.set(key, next);
    const settled = () => {
      if (this.pending.get(key) === next) this.pending.delete(key);
    };
    next.then(settled, settled);
    return next;
  }
}

function startNow(step: () => Promise<void>): Promise<void> {
  try {
    return step();
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Keys whose values live in the platform's secret store instead of ordinary storage. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['user_token', 'recovery_code']);

const STORAGE_PREFIX = 'oriku.pref.';
const KINDS: readonly PreferenceKind[] = ['text', 'integer', 'boolean', 'double', 'textList'];

/** Decodes one stored record; anything unrecognised is dropped rather than failing the whole store. */
export function decodeStoredValue(raw: string | null): StoredValue | undefined {
  if (raw === null) return undefined;
  try {
    const parsed = JSON.parse(raw) as { kind?: unknown; value?: unknown };
    const kind = parsed.kind as PreferenceKind;
    if (!KINDS.includes(kind)) return undefined;
    const v = parsed.value;
    const fits =
      (kind === 'text' && typeof v === 'string') ||
      (kind === 'integer' && Number.isSafeInteger(v)) ||
      (kind === 'boolean' && typeof v === 'boolean') ||
      (kind === 'double' && typeof v === 'number') ||
      (kind === 'textList' && Array.isArray(v) && v.every((e) => typeof e === 'string'));
    return fits ? ({ kind, value: v } as StoredValue) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A secret the store can no longer read (its key was lost with a restore or a new lock screen) will
 * never read again: it counts as absent and is deleted, so one bad item cannot stop every start.
 */
async function readSecret(key: string): Promise<string | null> {
  try {
    return await secretStore.get(key);
  } catch {
    await secretStore.remove(key).catch(() => undefined);
    return null;
  }
}

export function defaultBackend(): PreferencesBackend {
  return {
    async loadAll() {
      const values = new Map<string, StoredValue>();
      const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(STORAGE_PREFIX));
      for (const [storageKey, raw] of await AsyncStorage.multiGet(keys)) {
        const value = decodeStoredValue(raw);
        if (value) values.set(storageKey.slice(STORAGE_PREFIX.length), value);
      }
      for (const key of SECRET_KEYS) {
        const value = decodeStoredValue(await readSecret(key));
        if (value) values.set(key, value);
      }
      return values;
    },
    write(key, value) {
      const raw = JSON.stringify(value);
      return SECRET_KEYS.has(key)
        ? secretStore.set(key, raw)
        : AsyncStorage.setItem(STORAGE_PREFIX + key, raw);
    },
    remove(key) {
      return SECRET_KEYS.has(key) ? secretStore.remove(key) : AsyncStorage.removeItem(STORAGE_PREFIX + key);
    },
  };
}
