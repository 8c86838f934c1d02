// One resource of an offline copy (image, style sheet, icon, script): downloads it next to the
// page's HTML and, for a style sheet, rewrites and downloads what the sheet refers to.
import { Semaphore, type SemaphoreInterface } from 'async-mutex';
import { platform } from '../../platform';
import type { TimerHandle } from '../../platform/clock';
import { FileSystemError } from '../../platform/files';
import { HttpError } from '../../platform/http';
import { log } from '../debug/custom_console';
import { reportError } from '../sentry_manager';
import { bytesFromResponse, decodeBytes, getUrlResponse, type HttpResponse } from '../utils/http_utils';
import { isLink } from '../utils/html_utils';
import { trim } from '../utils/string_utils';
import { UriFormatError, type Uri } from '../utils/uri';
import { UrlUtils } from '../utils/url_utils';

/** Style sheets this deep are stored as they came, without looking inside. */
const maxStyleSheetDepth = 3;
/** A sheet that splits into more pieces at "url(" than this is stored byte for byte. */
const maxUrlPieces = 50;
/** Downloads of one page running at the same time; the rest wait for a free place. */
export const concurrentDownloadsPerPage = 6;
/**
 * Each download's own bounds: a host that accepts and never answers, or sends without end, must not
 * hold a place for good and keep the page's other resources from ever being requested. An overrun
 * is that resource's quiet failure.
 */
export const downloadTimeLimitMs = 30_000;
export const downloadSizeCapBytes = 25 * 1024 * 1024;

/** A download that overran its time limit or size cap. */
export class DownloadLimitError extends Error {
  constructor(
    message: string,
    readonly code: 'ERR_DOWNLOAD_TIMEOUT' | 'ERR_DOWNLOAD_TOO_LARGE',
  ) {
    super(message);
    this.name = 'DownloadLimitError';
  }
}

/** What the downloads of one page share: the bound on parallel requests and whether they are still wanted. */
export interface DownloadJob {
  /** Places for requests in flight. */
  readonly downloads: SemaphoreInterface;
  /** False once a newer copy of the same page has been started: its files are the ones to keep. */
  stillWanted(): boolean;
}

/** A job of its own, for a resource saved outside a page's caching. */
export function newDownloadJob(stillWanted: () => boolean = () => true): DownloadJob {
  return { downloads: new Semaphore(concurrentDownloadsPerPage), stillWanted };
}

/**
 * The extension of an address: after the last "/", after the last ".", before any "?" or "#".
 * The query and fragment are cut first, so that a dot or slash in them ("?ver=6.4.2") does not
 * become the type. Only letters, digits, "-" and "_" are kept, so the name of the local copy
 * always stays a plain name inside the page's folder.
 */
export function fileTypeOf(url: string): string {
  let text = url;
  const query = text.indexOf('?');
  if (query >= 0) text = text.substring(0, query);
  const fragment = text.indexOf('#');
  if (fragment >= 0) text = text.substring(0, fragment);
  text = text.substring(text.lastIndexOf('/') + 1);
  text = text.substring(text.lastIndexOf('.') + 1);
  return text.replace(/[^A-Za-z0-9_-]/g, '');
}

/** Whether the failure of a request is one that ends a download quietly. */
function isQuietFetchFailure(e: unknown): boolean {
  return e instanceof HttpError || e instanceof DownloadLimitError;
}

/**
 * The response within the download's bounds. The platform is asked to keep them and let the
 * connection go; the time limit is also kept here on the app's clock, so the place is freed
 * whatever the platform's client does, and a body over the cap is refused whoever read it.
 */
async function boundedResponse(url: Uri): Promise<{ response: HttpResponse; bytes: Uint8Array }> {
  const clock = platform().clock;
  let timer: TimerHandle | undefined;
  const overrun = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(
      () => reject(new DownloadLimitError('offline copy: ' + trim(url.toString()) + ' took longer than ' + downloadTimeLimitMs / 1000 + ' s', 'ERR_DOWNLOAD_TIMEOUT')),
      downloadTimeLimitMs,
    );
  });
  const download = (async () => {
    const response = await getUrlResponse(url, { timeoutMs: downloadTimeLimitMs, maxBytes: downloadSizeCapBytes });
    return { response, bytes: await bytesFromResponse(response) };
  })();
  // A download that lost the race must not fail unheard.
  download.catch(() => undefined);
  try {
    const fetched = await Promise.race([download, overrun]);
    if (fetched.bytes.byteLength > downloadSizeCapBytes) {
      throw new DownloadLimitError('offline copy: ' + trim(url.toString()) + ' is larger than ' + downloadSizeCapBytes + ' bytes', 'ERR_DOWNLOAD_TOO_LARGE');
    }
    return fetched;
  } finally {
    if (timer !== undefined) clock.clearTimeout(timer);
  }
}

function isNoSpaceLeft(e: unknown): boolean {
  return e instanceof FileSystemError && (e.osErrorCode === 28 || e.code === 'ERR_FILE_NO_SPACE');
}

/** Starts a download that nobody waits for; a failure it does not handle itself goes to crash reporting. */
export function startSave(resource: ExternalResource, directory: string, depth: number, job: DownloadJob): void {
  resource.save(directory, { depth, job }).catch((e: unknown) => {
    log('offline copy: saving ' + trim(resource.url) + ' failed: ' + String(e));
    void reportError(e, e instanceof Error ? e.stack : undefined, { url: resource.url }).catch(() => {});
  });
}

export class ExternalResource {
  constructor(
    /** Absolute address of the resource. */
    readonly url: string,
    /** File name without extension: a counter, or the parent sheet's file name, "-" and a counter. */
    readonly localName: string,
    /** Extension of the local file. */
    readonly fileType: string,
  ) {}

  /** A resource found in a style sheet: its type comes from its address. */
  static detectFileType(url: string, localName: string): ExternalResource {
    return new ExternalResource(url, localName, fileTypeOf(url));
  }

  /** The local file's name, and the reference written into the page or style sheet. */
  get localNameWithFileType(): string {
    return this.localName + '.' + this.fileType;
  }

  /**
   * Downloads the resource into the directory. Network, TLS and address-scheme failures end
   * quietly without a file; so does a full disk. Other failures are passed on.
   */
  async save(directory: string, options: { depth?: number; job?: DownloadJob } = {}): Promise<void> {
    const depth = options.depth ?? 0;
    const job = options.job ?? newDownloadJob();
    const target = directory + '/' + this.localNameWithFileType;
    const uri = UrlUtils.getUriFromString(this.url);

    let fetched: { response: HttpResponse; bytes: Uint8Array } | null;
    try {
      fetched = await job.downloads.runExclusive(() => boundedResponse(uri));
    } catch (e) {
      if (!isQuietFetchFailure(e)) throw e;
      if (e instanceof DownloadLimitError) log(e.message);
      fetched = null;
    }
    if (fetched === null) return;
    const { response, bytes } = fetched;

    let content: string | Uint8Array = bytes;
    if (this.fileType === 'css') {
      let text: string | null;
      try {
        text = decodeBytes(bytes, response);
      } catch {
        text = null;
      }
      if (text !== null) {
        if (depth >= maxStyleSheetDepth) {
          content = text;
        } else if (text.split('url(').length <= maxUrlPieces) {
          content = this._rewriteStyleSheet(text, uri, directory, depth, job);
        }
      }
    }
    if (!job.stillWanted()) return;
    try {
      if (typeof content === 'string') await platform().files.writeText(target, content);
      else await platform().files.writeBytes(target, content);
    } catch (e) {
      if (!isNoSpaceLeft(e)) throw e;
    }
  }

  /** Points every url(...) of the sheet at its local copy and starts those downloads. */
  private _rewriteStyleSheet(text: string, sheetUri: Uri, directory: string, depth: number, job: DownloadJob): string {
    const pieces = text.split('url(');
    let searchPosition = 0;
    let nestedCounter = 0;
    for (const piece of pieces.slice(1)) {
      const close = piece.indexOf(')');
      if (close < 0) continue;
      let ref = piece.substring(0, close);
      let quote = '';
      if (ref.startsWith('"')) quote = '"';
      else if (ref.startsWith("'")) quote = "'";
      if (quote !== '') ref = ref.substring(1, ref.length - 1);

      let expanded: string;
      try {
        expanded = UrlUtils.expandRelativeLink(ref, sheetUri);
      } catch (e) {
        // One unreadable reference keeps its text; the rest of the sheet is still rewritten.
        if (e instanceof UriFormatError) continue;
        throw e;
      }
      if (!isLink(expanded)) continue;

      const nested = ExternalResource.detectFileType(expanded, this.localNameWithFileType + '-' + nestedCounter);
      const find = quote === '' ? '(' + ref + ')' : quote + ref + quote;
      const replacement = quote === '' ? '(' + nested.localNameWithFileType + ')' : quote + nested.localNameWithFileType + quote;
      const at = text.indexOf(find, searchPosition);
      if (at >= 0) {
        text = text.substring(0, at) + replacement + text.substring(at + find.length);
        searchPosition = at;
      }
      startSave(nested, directory, depth + 1, job);
      nestedCounter++;
    }
    return text;
  }
}
