import { type KeyValueStore } from '../../../core/storage/key_value_store';
import { cleanIntakeValues } from '../domain/entities/intake_field';
import { intakeFieldsFor } from '../domain/entities/intake_forms';
import {
  type IntakeRepository,
  type StoredIntakeCard,
} from '../domain/repositories/intake_repository';

/** Key of a persona's card: a JSON object `{"offered": true, "values": {fieldId: text}}`. */
export const intakeCardKey = (role: string): string => `intakeCard.${role}`;

const emptyCard: StoredIntakeCard = Object.freeze({ values: Object.freeze({}), offered: false });

// Never logs: the card holds what the user told about their health, money or legal matters.
export class IntakeRepositoryImpl implements IntakeRepository {
  constructor(private readonly store: KeyValueStore) {}

  read(role: string): StoredIntakeCard {
    const raw = this.store.getString(intakeCardKey(role));
    if (raw === null) return emptyCard;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (typeof parsed !== 'object' || parsed === null) return emptyCard;
      const { values, offered } = parsed as { values?: unknown; offered?: unknown };
      const texts: Record<string, string> = {};
      if (typeof values === 'object' && values !== null) {
        for (const [id, text] of Object.entries(values)) {
          if (typeof text === 'string') texts[id] = text;
        }
      }
      return Object.freeze({
        values: cleanIntakeValues(intakeFieldsFor(role), texts),
        offered: offered === true,
      });
    } catch {
      // An unreadable card is treated as never filled; the next save replaces it.
      return emptyCard;
    }
  }

  save(role: string, values: Readonly<Record<string, string>>): Promise<void> {
    return this.write(role, cleanIntakeValues(intakeFieldsFor(role), values));
  }

  skip(role: string): Promise<void> {
    return this.write(role, this.read(role).values);
  }

  clear(role: string): Promise<void> {
    return this.write(role, {});
  }

  private write(role: string, values: Readonly<Record<string, string>>): Promise<void> {
    return this.store.setString(intakeCardKey(role), JSON.stringify({ offered: true, values }));
  }
}
