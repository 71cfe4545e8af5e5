/*
 * Holds the fixed table of intake questions for each persona role and hands out one role's list on
 * request. Two small builders derive the translation keys from role and field id, so the table
 * spells out just ids and choices. The table is built once, when the module loads, and its order
 * is the order of the inputs on the page and of the lines in the system message. Field ids also
 * key the stored answers: after a rename, cleanIntakeValues drops what was saved under the old id.
 */
import { type IntakeField } from './intake_field';

/**
 * The role is part of both keys: text('lawyer', 'deadline') gives the label intake_lawyer_deadline
 * and the hint intake_lawyer_deadline_hint.
 */
function text(role: string, id: string): IntakeField {
  return Object.freeze({ id, label: `intake_${role}_${id}`, hint: `intake_${role}_${id}_hint` });
}

function choice(role: string, id: string, choices: readonly string[]): IntakeField {
  // Choice labels carry no role, so an id listed under two personas shares one translation,
  // intake_choice_<id>.
  return Object.freeze({ ...text(role, id), choices: Object.freeze([...choices]) });
}

// The few facts that change each professional's answers, keyed by the avatar's role.
const forms: Readonly<Record<string, readonly IntakeField[]>> = Object.freeze({
  lawyer: [
    text('lawyer', 'jurisdiction'),
    choice('lawyer', 'matter', [
      'family',
      'employment',
      'housing',
      'contract',
      'criminal',
      'immigration',
      'other',
    ]),
    text('lawyer', 'deadline'),
  ],
  accountant: [
    text('accountant', 'country'),
    text('accountant', 'tax_year'),
    choice('accountant', 'status', ['employee', 'self_employed', 'company']),
  ],
  doctor: [
    choice('doctor', 'age_range', ['age_under_18', 'age_18_39', 'age_40_64', 'age_65_plus']),
    text('doctor', 'medications'),
    text('doctor', 'allergies'),
  ],
  sport__coach: [
    text('sport__coach', 'goal'),
    choice('sport__coach', 'level', ['beginner', 'intermediate', 'advanced']),
    text('sport__coach', 'hours_per_week'),
    text('sport__coach', 'injuries'),
  ],
  real_estate_agent: [
    choice('real_estate_agent', 'plan', ['buying', 'selling', 'renting']),
    text('real_estate_agent', 'area'),
    text('real_estate_agent', 'budget'),
    text('real_estate_agent', 'needs'),
  ],
  psychologist: [
    text('psychologist', 'concern'),
    choice('psychologist', 'duration', ['weeks', 'months', 'years']),
    text('psychologist', 'support'),
  ],
  mentor: [
    text('mentor', 'goal'),
    text('mentor', 'field'),
    choice('mentor', 'stage', ['student', 'early_career', 'mid_career', 'senior']),
  ],
  insurance_agent: [
    text('insurance_agent', 'country'),
    choice('insurance_agent', 'cover', ['home', 'car', 'health', 'life', 'travel', 'business']),
    text('insurance_agent', 'insured'),
  ],
  youtuber: [
    text('youtuber', 'topic'),
    text('youtuber', 'audience'),
    choice('youtuber', 'channel_size', ['size_new', 'size_growing', 'size_large']),
  ],
  seo: [
    text('seo', 'website'),
    choice('seo', 'site_kind', ['shop', 'local_business', 'blog', 'services']),
    text('seo', 'market'),
  ],
  copywritter: [
    text('copywritter', 'product'),
    text('copywritter', 'audience'),
    choice('copywritter', 'tone', ['friendly', 'professional', 'playful', 'bold']),
  ],
  customer_support: [
    text('customer_support', 'business'),
    choice('customer_support', 'channel', ['email', 'chat', 'phone', 'social']),
    choice('customer_support', 'tone', ['warm', 'formal', 'concise']),
  ],
});

/** The intake card of the persona with this role; empty for the default avatar. */
export function intakeFieldsFor(role: string): readonly IntakeField[] {
  // The own-key test keeps a role such as 'constructor' from returning a member inherited from
  // Object.prototype. IntakeCubit.card takes the empty list to mean that the role has no card.
  return Object.hasOwn(forms, role) ? forms[role]! : [];
}
