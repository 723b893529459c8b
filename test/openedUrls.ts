import { Linking } from 'react-native';

/**
 * For every test of the file: the addresses the app hands to the system to open, in order, instead of
 * opening them. The same array is emptied before each test.
 */
export function recordOpenedUrls(): string[] {
  const opened: string[] = [];
  beforeEach(() => {
    opened.length = 0;
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    jest.spyOn(Linking, 'openURL').mockImplementation(async (url) => {
      opened.push(url);
    });
  });
  afterEach(() => jest.restoreAllMocks());
  return opened;
}
