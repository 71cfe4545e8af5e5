import { v1 } from 'uuid';

/** A fresh version-1 (time-based) UUID, lower case with hyphens. */
export function newId(): string {
  return v1();
}
