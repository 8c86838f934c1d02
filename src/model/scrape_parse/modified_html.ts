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
