import { type Translations } from './en';

// A chunk of its own: the start-up code carries only the English table.
export const loadFrenchTable = async (): Promise<Translations> => (await import('./fr')).fr;
