import { Cubit } from '../../../../core/state/cubit';
import { ValueObject } from '../../../../core/util/value_equality';
import { type IntakeValues } from '../../domain/entities/intake_field';
import { intakeFieldsFor } from '../../domain/entities/intake_forms';
import {
  type IntakeRepository,
  type StoredIntakeCard,
} from '../../domain/repositories/intake_repository';

/** Counts the changes of any card; screens read the card they show through `card(role)`. */
export class IntakeState extends ValueObject {
  constructor(readonly revision: number) {
    super();
  }

  protected get props(): readonly unknown[] {
    return [this.revision];
  }
}

const noCard: StoredIntakeCard = Object.freeze({ values: Object.freeze({}), offered: true });

/** Owns the personas' intake cards: what each holds and whether its invitation was answered. */
export class IntakeCubit extends Cubit<IntakeState> {
  private readonly cards = new Map<string, StoredIntakeCard>();

  constructor(private readonly repository: IntakeRepository) {
    super(new IntakeState(0));
  }

  /** The card of `role`, read from the device on first use. Roles without a card: empty, offered. */
  card(role: string): StoredIntakeCard {
    const known = this.cards.get(role);
    if (known) return known;
    if (intakeFieldsFor(role).length === 0) return noCard;
    const card = this.repository.read(role);
    this.cards.set(role, card);
    return card;
  }

  async save(role: string, values: IntakeValues): Promise<void> {
    await this.repository.save(role, values);
    this.reload(role);
  }

  async skip(role: string): Promise<void> {
    await this.repository.skip(role);
    this.reload(role);
  }

  async clear(role: string): Promise<void> {
    await this.repository.clear(role);
    this.reload(role);
  }

  private reload(role: string): void {
    this.cards.set(role, this.repository.read(role));
    this.emit(new IntakeState(this.state.revision + 1));
  }
}
