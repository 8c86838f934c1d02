// What the main screen hands to the cache: the normalised page with its resource references
// rewritten, and the resources to download.
import type { ExternalResource } from './external_resource';
import type { HtmlData } from './html_data';

/** What the cache store reads of the page: its HTML text. */
export type PageHtml = Pick<HtmlData, 'getHtml'>;

export class ModifiedHtml {
  constructor(
    /** The page, its resource references already pointing at the local copies. */
    readonly htmlData: PageHtml,
    /** The resources to download, in the order found. */
    readonly externalResources: readonly ExternalResource[],
  ) {}
}

/** The HTML of a copy serialised elsewhere (the page work in the web view), as the cache store reads it. */
export function serialisedPageHtml(html: string): PageHtml {
  return { getHtml: () => html };
}

/** The policy that keeps every script of a copy's page from running; the app's own scripts are evaluated, which it does not govern. */
export const pageScriptsOffPolicy = '<meta http-equiv="Content-Security-Policy" content="script-src \'none\'">';

/**
 * The copy's HTML with the page's scripts switched off: the policy first in the head, before any
 * script of the page, so the copy shows the content it was stored with.
 */
export function withPageScriptsOff(html: string): string {
  const head = /<head(?:\s[^>]*)?>/i.exec(html);
  if (head) return html.substring(0, head.index + head[0].length) + pageScriptsOffPolicy + html.substring(head.index + head[0].length);
  // The parser puts a policy met before the root element into the head it makes.
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return html.substring(0, at) + pageScriptsOffPolicy + html.substring(at);
}
