// Device binding: the file is written to the app's cache directory
// (expo-file-system) and offered in the system's share sheet (expo-sharing).
import { File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import type { FileShare } from './types';

export const fileShare: FileShare = {
  async share({ name, text, mimeType, title }) {
    if (!(await isAvailableAsync())) throw new Error('Sharing is not available on this device');
    const file = new File(Paths.cache, name);
    file.create({ overwrite: true });
    file.write(text);
    await shareAsync(file.uri, { mimeType, dialogTitle: title, UTI: 'public.comma-separated-values-text' });
    return 'shared';
  },
};
