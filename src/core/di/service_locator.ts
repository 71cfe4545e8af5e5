/** A registration type: a class, or a token standing for an interface. */
export type Token<T> = (abstract new (...args: never[]) => T) | InterfaceToken<T>;

export class InterfaceToken<T> {
  /** Only carries `T` for the type checker. */
  readonly _type?: T;
  constructor(readonly name: string) {}
}

type Registration<T> =
  | { kind: 'factory'; build: () => T }
  | { kind: 'lazy'; build: () => T; instance?: { value: T } }
  | { kind: 'async'; pending: Promise<T>; instance?: { value: T }; error?: unknown };

export class ServiceLookupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceLookupError';
  }
}

/** Factories, lazy singletons and asynchronous singletons, looked up by registration type. */
export class ServiceLocator {
  private readonly registrations = new Map<Token<unknown>, Registration<unknown>>();

  registerFactory<T>(token: Token<T>, build: () => T): void {
    this.add(token, { kind: 'factory', build });
  }

  registerLazySingleton<T>(token: Token<T>, build: () => T): void {
    this.add(token, { kind: 'lazy', build });
  }

  /** The builder starts at once and is not awaited; lookups succeed once it has finished. */
  registerSingletonAsync<T>(token: Token<T>, build: () => Promise<T>): void {
    const registration: Registration<T> = { kind: 'async', pending: build() };
    registration.pending.then(
      (value) => {
        registration.instance = { value };
      },
      (error: unknown) => {
        registration.error = error;
      },
    );
    this.add(token, registration);
  }

  isRegistered<T>(token: Token<T>): boolean {
    return this.registrations.has(token);
  }

  /** Whether a singleton has been built already (factories: never). */
  isBuilt<T>(token: Token<T>): boolean {
    const registration = this.registrations.get(token);
    return registration !== undefined && registration.kind !== 'factory' && !!registration.instance;
  }

  get<T>(token: Token<T>): T {
    const registration = this.registrations.get(token) as Registration<T> | undefined;
    if (!registration) {
      throw new ServiceLookupError(`${token.name} is not registered in the service locator.`);
    }
    switch (registration.kind) {
      case 'factory':
        return registration.build();
      case 'lazy':
        registration.instance ??= { value: registration.build() };
        return registration.instance.value;
      case 'async':
        if (registration.instance) return registration.instance.value;
        if (registration.error !== undefined) throw registration.error;
        throw new ServiceLookupError(`${token.name} is not ready yet.`);
    }
  }

  /** An asynchronous singleton once it has been built; any other registration at once. */
  async whenReady<T>(token: Token<T>): Promise<T> {
    const registration = this.registrations.get(token) as Registration<T> | undefined;
    if (registration?.kind === 'async') return registration.pending;
    return this.get(token);
  }

  /** Resolves once every asynchronous singleton has finished building. */
  async allReady(): Promise<void> {
    const pending = [...this.registrations.values()].flatMap((r) =>
      r.kind === 'async' ? [r.pending] : [],
    );
    await Promise.all(pending);
  }

  reset(): void {
    this.registrations.clear();
  }

  private add<T>(token: Token<T>, registration: Registration<T>): void {
    if (this.registrations.has(token)) {
      throw new ServiceLookupError(`${token.name} is already registered.`);
    }
    this.registrations.set(token, registration as Registration<unknown>);
  }
}
