/*
 * Narrows parsed JSON of unknown shape to typed values, throwing JsonTypeError on a mismatch; a
 * value is first narrowed to a map, then its fields are read by key.
 */
import { JsonTypeError } from '../custom_exceptions';

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  // `typeof` also gives "object" for null and arrays, so both are ruled out separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new JsonTypeError(`${what} is not a JSON object.`);
  return value;
}

/** A string, or undefined for null / missing; anything else is a type failure. */
export function optionalString(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new JsonTypeError(`"${key}" is not a string.`);
  return value;
}

/**
 * An empty string passes; null counts as missing, like an absent key.
 */
export function requiredString(map: JsonMap, key: string): string {
  const value = optionalString(map, key);
  if (value === undefined) throw new JsonTypeError(`"${key}" is missing.`);
  return value;
}

export function optionalInt(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  // 3.0 passes, being the same number as 3; 3.5 and the string "3" throw.
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new JsonTypeError(`"${key}" is not a whole number.`);
  }
  return value;
}
