import * as Clipboard from 'expo-clipboard';

export const clipboard = {
  setText: (text: string): Promise<boolean> => Clipboard.setStringAsync(text),
  /** The clipboard's plain text; empty when there is none or it cannot be read. */
  getText: async (): Promise<string> => {
    try {
      return await Clipboard.getStringAsync();
    } catch {
      return '';
    }
  },
};
