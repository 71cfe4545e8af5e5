import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { type PickTextFile, type SaveTextFile } from './file_exchange_types';

export type { TextFile } from './file_exchange_types';

/** Writes the file to the cache folder and opens the share sheet on it. */
export const saveTextFile: SaveTextFile = async ({ name, mimeType, text }) => {
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  file.create();
  file.write(text);
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
  return 'shared';
};

/** The system document picker; the picked file is read from its copy in the cache. */
export const pickTextFile: PickTextFile = async (mimeType) => {
  const result = await DocumentPicker.getDocumentAsync({
    type: [mimeType, 'text/plain', '*/*'],
    copyToCacheDirectory: true,
    multiple: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return new File(asset.uri).text();
};
