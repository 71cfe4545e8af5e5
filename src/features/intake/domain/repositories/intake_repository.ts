import { type IntakeValues } from '../entities/intake_field';

/** A persona's card as kept on the device. */
export interface StoredIntakeCard {
  values: IntakeValues;
  /** The invitation was answered once (filled or skipped): it is not shown again. */
  offered: boolean;
}

/** The intake cards, one per persona role, kept on the device only. */
export interface IntakeRepository {
  read(role: string): StoredIntakeCard;
  save(role: string, values: IntakeValues): Promise<void>;
  skip(role: string): Promise<void>;
  clear(role: string): Promise<void>;
}
