// The history entry that a pushState or replaceState call in the page stands for.
import { HistoryPage } from '../../../history/history_page';
import { UrlUtils } from '../../../utils/url_utils';
import type { JsonValue } from '../../javascript_bridge';
import { PassableParameter } from '../passable_parameter';

/** Both are read after the original ran: the page's new address and the title it was given. */
export const stateChangePassableParameters: readonly PassableParameter[] = [
  new PassableParameter('newUrl', 'window.location.href', false),
  new PassableParameter('title', 'arguments[1] ? arguments[1] : document.title', false),
];

export function pageFromStateChange(parameters: { [key: string]: JsonValue }): HistoryPage {
  const newUrl = parameters.newUrl;
  if (typeof newUrl !== 'string') {
    throw new TypeError('"newUrl" must be a string, got ' + JSON.stringify(newUrl));
  }
  const title = parameters.title;
  return new HistoryPage({
    url: UrlUtils.getUriFromString(newUrl),
    title: typeof title === 'string' ? title : title === null ? '' : String(title),
  });
}
