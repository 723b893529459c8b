import { Linking } from 'react-native';

/** Opens a link in an external application; a link that does not parse or cannot be opened is ignored. */
export async function openExternalUrl(link: string): Promise<boolean> {
  if (!parsesAsUrl(link)) return false;
  try {
    if (!(await Linking.canOpenURL(link))) return false;
    await Linking.openURL(link);
    return true;
  } catch {
    return false;
  }
}

export function parsesAsUrl(link: string): boolean {
  if (link.trim() === '') return false;
  try {
    return new URL(link).protocol.length > 1;
  } catch {
    return false;
  }
}
