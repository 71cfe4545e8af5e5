import { type Translate } from '../../../core/di/tokens';
import { choiceLabelKey, type IntakeField, type IntakeValues } from './entities/intake_field';
import { intakeFieldsFor } from './entities/intake_forms';

// A value typed over several lines must stay one line, so it cannot pass for another field.
const oneLine = (text: string): string => text.replace(/\s+/g, ' ').trim();

function shownValue(field: IntakeField, value: string, translate: Translate): string {
  return field.choices ? translate(choiceLabelKey(value)) : oneLine(value);
}

/**
 * The second system message of a request under `role`: a heading and one "label: value" line
 * per filled field, in the user's language. Null when the card holds nothing.
 */
export function situationMessage(
  role: string,
  values: IntakeValues,
  translate: Translate,
): string | null {
  const lines: string[] = [];
  const separator = translate('intake_field_separator');
  for (const field of intakeFieldsFor(role)) {
    const value = values[field.id];
    if (value === undefined || value.trim() === '') continue;
    lines.push(`${translate(field.label)}${separator}${shownValue(field, value, translate)}`);
  }
  if (lines.length === 0) return null;
  return [translate('intake_situation_heading'), ...lines].join('\n');
}
