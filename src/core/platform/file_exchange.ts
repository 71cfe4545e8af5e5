import { type PickTextFile, type SaveTextFile } from './file_exchange_types';

// Runtimes without files for the user (the bundler picks the .native / .web files for the app).
export const saveTextFile: SaveTextFile = async () => {
  throw new Error('Files cannot be handed out here.');
};

export const pickTextFile: PickTextFile = async () => null;
