const idPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether `key` has the shape of the id a stored conversation is kept under (a UUID). */
export const isIdKey = (key: string) => idPattern.test(key);
