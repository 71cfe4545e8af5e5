import { type Translations } from './en';
import { fr } from './fr';

// Phones load the whole bundle at start: the French table is there at once.
export const loadFrenchTable = (): Promise<Translations> => Promise.resolve(fr);
