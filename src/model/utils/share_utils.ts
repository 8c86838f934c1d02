// Opens the system share sheet for a page: its title and URL on two lines.
import { Dimensions } from 'react-native';
import { platform } from '../../platform';
import type { Uri } from './uri';

/** Shares a page given as URL. */
export function sharePage(title: string | null | undefined, url: Uri, context?: unknown): Promise<void> {
  return sharePageStringUrl(title, url.toString(), context);
}

/** Shares a page given as text; resolves once the sheet has been handed the text. */
export async function sharePageStringUrl(
  title: string | null | undefined,
  url: string,
  _context?: unknown,
): Promise<void> {
  const text = title ? title + '\n' + url : url;
  // Where the sheet shows as a popover (tablets) it points at the upper half of the screen.
  const { width, height } = Dimensions.get('window');
  await platform().share.shareText(text, { x: 0, y: 0, width, height: height / 2 });
}
