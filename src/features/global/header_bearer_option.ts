/** The two headers of a model-service request. */
export function headerBearerOption(key: string): Record<string, string> {
  return {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${key}`,
  };
}
