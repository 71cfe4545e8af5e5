/** One question of a persona's intake card; texts are translation keys. */
export interface IntakeField {
  /** Stable id: the key of the value in the stored card. */
  readonly id: string;
  readonly label: string;
  readonly hint: string;
  /** Absent: free text. Present: the value is one of these ids (labels are `intake_choice_<id>`). */
  readonly choices?: readonly string[];
}

/** What the user told one persona, by field id; only fields with a non-blank value are kept. */
export type IntakeValues = Readonly<Record<string, string>>;

/** Translation key of a choice's label. */
export const choiceLabelKey = (choice: string): string => `intake_choice_${choice}`;

/** The values worth keeping: trimmed, blanks dropped, choices outside their list dropped. */
export function cleanIntakeValues(
  fields: readonly IntakeField[],
  values: Readonly<Record<string, string | undefined>>,
): IntakeValues {
  const kept: Record<string, string> = {};
  for (const field of fields) {
    const value = values[field.id]?.trim();
    if (!value) continue;
    if (field.choices && !field.choices.includes(value)) continue;
    kept[field.id] = value;
  }
  return Object.freeze(kept);
}
