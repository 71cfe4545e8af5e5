/** A failure whose `message` is shown to the user as it stands. */
export class ParlonServerException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ParlonServerException';
  }
}

/** The server hands chat keys to signed-in users only, and nobody is signed in. */
export class SignInRequiredException extends ParlonServerException {
  constructor(message: string) {
    super(message);
    this.name = 'SignInRequiredException';
  }
}

/** A stored or received value that does not have the shape it must have. */
export class JsonTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeError';
  }
}
