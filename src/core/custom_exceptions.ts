/** A failure whose `message` is shown to the user as it stands. */
export class ParlonServerException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ParlonServerException';
  }
}

/** A stored or received value that does not have the shape it must have. */
export class JsonTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeError';
  }
}
