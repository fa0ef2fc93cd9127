/** How one preference is kept: its value together with the kind it was written as. */
export type StoredPreference =
  { readonly type: 'string'; readonly value: string } | { readonly type: 'int'; readonly value: number };

export function stringPreference(key: string, value: string): StoredPreference {
  if (typeof value !== 'string')
    throw new TypeError(`Preference "${key}" must be a text, got ${typeof value}`);
  return { type: 'string', value };
}

export function intPreference(key: string, value: number): StoredPreference {
  if (!Number.isInteger(value))
    throw new RangeError(`Preference "${key}" must be a whole number, got ${String(value)}`);
  return { type: 'int', value: value === 0 ? 0 : value };
}

/** The text stored, or null when nothing or something else is stored (including a damaged record). */
export function asString(stored: unknown): string | null {
  return isStored(stored) && stored.type === 'string' && typeof stored.value === 'string'
    ? stored.value
    : null;
}

/** The whole number stored, or null when nothing or something else is stored (including a damaged record). */
export function asInt(stored: unknown): number | null {
  return isStored(stored) && stored.type === 'int' && Number.isInteger(stored.value)
    ? (stored.value as number)
    : null;
}

function isStored(stored: unknown): stored is { type: unknown; value: unknown } {
  return typeof stored === 'object' && stored !== null && 'type' in stored && 'value' in stored;
}
