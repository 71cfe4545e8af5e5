/** The kinds of personal data that are masked, named as their placeholders name them. */
export const personalDataTypes = [
  'NAME',
  'EMAIL',
  'PHONE',
  'IBAN',
  'CARD',
  'ID',
  'ADDRESS',
  'DATE_OF_BIRTH',
] as const;
export type PersonalDataType = (typeof personalDataTypes)[number];

/** Where a detector found one value in a text: `[start, end)` in UTF-16 units. */
export interface DetectedSpan {
  readonly start: number;
  readonly end: number;
  readonly type: PersonalDataType;
  /**
   * The value's canonical form (a phone number in E.164, an IBAN without spaces): the same
   * value written two ways gets one placeholder. Absent: the text itself, case and spaces aside.
   */
  readonly key?: string;
}

/** Finds one or more kinds of personal data in a text; never changes it. */
export interface PersonalDataDetector {
  /** Names the detector in a log line; never any content. */
  readonly id: string;
  detect(text: string): readonly DetectedSpan[];
}

/**
 * When two spans overlap, the kind listed first wins (an IBAN's digits are no phone number),
 * and between equals the longer one.
 */
export const typePriority: Readonly<Record<PersonalDataType, number>> = {
  EMAIL: 0,
  IBAN: 1,
  CARD: 2,
  ID: 3,
  PHONE: 4,
  DATE_OF_BIRTH: 5,
  ADDRESS: 6,
  NAME: 7,
};
