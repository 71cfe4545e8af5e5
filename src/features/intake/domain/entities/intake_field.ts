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

/**
 * The longest value a field keeps, in UTF-16 units as text fields count them: the card goes out
 * with every request, so a pasted page must not ride along each time.
 */
export const intakeValueLimit = 500;

/** `value` cut to `intakeValueLimit`, never between the two halves of one character. */
export function capIntakeValue(value: string): string {
  if (value.length <= intakeValueLimit) return value;
  const cut = value.slice(0, intakeValueLimit);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/**
 * The values worth keeping: trimmed and capped, blanks dropped, choices outside their list
 * dropped.
 */
export function cleanIntakeValues(
  fields: readonly IntakeField[],
  values: Readonly<Record<string, string | undefined>>,
): IntakeValues {
  const kept: Record<string, string> = {};
  for (const field of fields) {
    const given = values[field.id]?.trim();
    if (!given) continue;
    const value = capIntakeValue(given).trim();
    if (field.choices && !field.choices.includes(value)) continue;
    kept[field.id] = value;
  }
  return Object.freeze(kept);
}
