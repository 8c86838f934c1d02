// What the main screen hands to the cache: the normalised page with its resource references
// rewritten, and the resources to download.
import type { ExternalResource } from './external_resource';
import type { HtmlData } from './html_data';

export class ModifiedHtml {
  constructor(
    /** The page, its resource references already pointing at the local copies. */
    readonly htmlData: HtmlData,
    /** The resources to download, in the order found. */
    readonly externalResources: readonly ExternalResource[],
  ) {}
}
