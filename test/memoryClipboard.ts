/** The clipboard has no platform under Jest; this one keeps its text in memory, one per test file. */
export const memoryClipboard = {
  text: '',
  setStringAsync: async (text: string): Promise<boolean> => {
    memoryClipboard.text = text;
    return true;
  },
  getStringAsync: async (): Promise<string> => memoryClipboard.text,
};
