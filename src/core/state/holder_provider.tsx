import { createContext, type ReactNode, useContext, useState } from 'react';

import { type InterfaceToken } from '../di/service_locator';

// A holder is found by its class, or by a token when its class is in code fetched later.
type HolderType<H> = (abstract new (...args: any[]) => H) | InterfaceToken<H>;

/** How the root obtains one holder, and what it does right after creating it. */
export interface HolderRegistration<H extends object = object> {
  type: HolderType<H>;
  create: () => H;
}

export function holderRegistration<H extends object>(
  type: HolderType<H>,
  create: () => H,
): HolderRegistration<H> {
  return { type, create };
}

class HolderScope {
  private readonly created = new Map<HolderRegistration, object>();

  constructor(private readonly registrations: readonly HolderRegistration[]) {}

  get<H extends object>(type: HolderType<H>): H {
    const registration = this.registrations.find((r) => r.type === type);
    if (!registration) throw new Error(`No holder of type ${type.name} is provided here.`);
    let holder = this.created.get(registration);
    if (!holder) {
      holder = registration.create();
      this.created.set(registration, holder);
    }
    return holder as H;
  }
}

const HolderContext = createContext<HolderScope | null>(null);

/**
 * Makes holders reachable by type from the whole tree below. Each is created by the first
 * component that asks for it, then kept for as long as this provider lives.
 */
export function HolderProvider({
  holders,
  children,
}: {
  holders: readonly HolderRegistration[];
  children: ReactNode;
}) {
  // Later changes of `holders` are ignored: the holders live as long as the provider.
  const [scope] = useState(() => new HolderScope(holders));
  return <HolderContext.Provider value={scope}>{children}</HolderContext.Provider>;
}

/** The holder of the given type provided above the calling component (created on first use). */
export function useHolder<H extends object>(type: HolderType<H>): H {
  const scope = useContext(HolderContext);
  if (!scope) throw new Error('useHolder needs a HolderProvider above it.');
  return scope.get(type);
}
