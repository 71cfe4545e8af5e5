import { type PersonalDataType } from './personal_data';

/** A masked span in a sent text: `[start, end)` of its placeholder. */
export interface SentSpan {
  readonly start: number;
  readonly end: number;
  readonly type: PersonalDataType;
  /** `EMAIL_1`… */
  readonly id: string;
}

/** One message exactly as it left the device. */
export interface SentMessage {
  readonly role: string | null;
  readonly text: string;
  readonly spans: readonly SentSpan[];
  /** The conversation message it carried; absent for the system messages. */
  readonly messageId?: string;
}

/** The texts of one request as they left the device. */
export interface SentRequest {
  readonly messages: readonly SentMessage[];
  /** False when it went as typed (masking off, or sent unmasked once). */
  readonly masked: boolean;
}

/** How many values were masked in the text of message `messageId` of `request`. */
export function maskedCountOf(request: SentRequest, messageId: string): number {
  return request.messages.find((m) => m.messageId === messageId)?.spans.length ?? 0;
}
