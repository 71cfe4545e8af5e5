import { type PersonalDataType, personalDataTypes } from './personal_data';

/** One masked value of a conversation. */
export interface MaskEntry {
  /** `NAME_1`, `EMAIL_2`…: the placeholder without its brackets. */
  readonly id: string;
  readonly type: PersonalDataType;
  /** The value as the user first wrote it. */
  readonly value: string;
  /** What makes two writings of it the same value. */
  readonly key: string;
}

/** The canonical form of a value of no more specific kind: case and spacing do not count. */
export const plainKey = (text: string): string => text.replace(/\s+/g, ' ').trim().toLowerCase();

/**
 * The placeholders of one conversation and the values behind them. The same value keeps its
 * placeholder for the whole conversation; each new value of a kind takes the next number.
 * It never leaves the device except in the user's own export.
 */
export class MaskMapping {
  private readonly byKey = new Map<string, MaskEntry>();
  private readonly byId = new Map<string, MaskEntry>();
  private readonly counts = new Map<PersonalDataType, number>();

  constructor(entries: readonly MaskEntry[] = []) {
    for (const entry of entries) this.add(entry);
  }

  get entries(): readonly MaskEntry[] {
    return [...this.byId.values()];
  }

  get size(): number {
    return this.byId.size;
  }

  /** The placeholder id for `value`, given a new number when the value is new. */
  assign(type: PersonalDataType, value: string, key: string = plainKey(value)): string {
    const known = this.byKey.get(`${type}\u0000${key}`);
    if (known) return known.id;
    const next = (this.counts.get(type) ?? 0) + 1;
    const entry: MaskEntry = { id: `${type}_${next}`, type, value, key };
    this.add(entry);
    return entry.id;
  }

  /** The value behind a placeholder id such as `NAME_1`; undefined for one never given. */
  valueOf(id: string): string | undefined {
    return this.byId.get(id)?.value;
  }

  copy(): MaskMapping {
    return new MaskMapping(this.entries);
  }

  private add(entry: MaskEntry): void {
    if (this.byId.has(entry.id)) return;
    this.byId.set(entry.id, entry);
    this.byKey.set(`${entry.type}\u0000${entry.key}`, entry);
    const number = Number(entry.id.slice(entry.type.length + 1));
    if (Number.isInteger(number) && number > (this.counts.get(entry.type) ?? 0)) {
      this.counts.set(entry.type, number);
    }
  }

  /** The stored form: `[{"id", "type", "value", "key"}]`. */
  toJson(): { id: string; type: string; value: string; key: string }[] {
    return this.entries.map((e) => ({ id: e.id, type: e.type, value: e.value, key: e.key }));
  }

  /** Reads the stored form; an entry of the wrong shape is left out, not a failure. */
  static fromJson(raw: unknown): MaskMapping {
    if (!Array.isArray(raw)) return new MaskMapping();
    const entries: MaskEntry[] = [];
    for (const item of raw) {
      if (typeof item !== 'object' || item === null) continue;
      const { id, type, value, key } = item as Record<string, unknown>;
      if (typeof id !== 'string' || typeof value !== 'string' || typeof type !== 'string') continue;
      if (!(personalDataTypes as readonly string[]).includes(type)) continue;
      if (!id.startsWith(`${type}_`)) continue;
      entries.push({
        id,
        type: type as PersonalDataType,
        value,
        key: typeof key === 'string' ? key : plainKey(value),
      });
    }
    return new MaskMapping(entries);
  }
}
