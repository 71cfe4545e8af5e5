/*
 * Turns one event of a streamed chat completion, already parsed from JSON, into typed objects,
 * working down from the event to its choices and their deltas. Callers that only want the text
 * read `piece` on the result.
 */
import {
  asJsonMap,
  type JsonMap,
  optionalInt,
  optionalString,
} from '../../../../core/util/json_reader';

export class Delta {
  constructor(readonly content?: string) {}
}

export class Choices {
  constructor(
    readonly delta?: Delta,
    readonly index?: number,
    /** "stop", "length", … or absent while the answer goes on. */
    readonly finishReason?: string,
  ) {}

  static fromJson(map: JsonMap): Choices {
    let delta: Delta | undefined;
    const rawDelta = map.delta;
    // An absent and a null delta are treated alike: the choice is kept, with `delta` undefined.
    if (rawDelta !== undefined && rawDelta !== null) {
      delta = new Delta(optionalString(asJsonMap(rawDelta, '"delta"'), 'content'));
    }
    return new Choices(delta, optionalInt(map, 'index'), optionalString(map, 'finish_reason'));
  }
}

/** One event of a streamed chat completion. */
export class StreamMessage {
  constructor(
    readonly id?: string,
    readonly object?: string,
    readonly created?: number,
    readonly model?: string,
    readonly choices?: readonly Choices[],
  ) {}

  static fromJson(map: JsonMap): StreamMessage {
    const id = optionalString(map, 'id');
    const object = optionalString(map, 'object');
    const created = optionalInt(map, 'created');
    const model = optionalString(map, 'model');
    let choices: Choices[] | undefined;
    const raw = map.choices;
    if (raw !== undefined && raw !== null) {
      // Only an absent or null list passes as undefined; any other non-list fails the whole event.
      if (!Array.isArray(raw)) throw new TypeError('"choices" is not a list.');
      choices = raw.map((item) => Choices.fromJson(asJsonMap(item, 'A choice')));
    }
    return new StreamMessage(id, object, created, model, choices);
  }

  /** The text this event adds: the first choice's delta content, or "". */
  get piece(): string {
    // Position in the list decides, not the choice's `index`. With `choices: []` the chain stops
    // at the missing element and gives "".
    return this.choices?.[0]?.delta?.content ?? '';
  }
}
