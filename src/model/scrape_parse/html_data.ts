// HtmlData: a page's HTML parsed once and normalised (base element dissolved, links absolute,
// integrity checks removed); shared by menu extraction and the offline cache.
import { removeElement } from 'domutils';
import type { Document, Element } from 'domhandler';
import { elementsInOrder, fixQuerySelector, fixQuerySelectorAll, outerHtml, parseHtml, visitElementsInOrder } from '../utils/html_utils';
import { Uri, UriFormatError } from '../utils/uri';
import { UrlUtils } from '../utils/url_utils';

export class HtmlData {
  private _document: Document;
  private _html: string;
  private _htmlOutdated = false;

  /** `url` is the page's absolute address. Fails only when the address or a base element's href
   * cannot be resolved. */
  constructor(html: string, url: Uri | string) {
    this._html = html;
    this._htmlOutdated = false;
    this._document = parseHtml(html);
    this._finishNormalisation(HtmlData.normalise(this._document, typeof url === 'string' ? UrlUtils.getUriFromString(url) : url));
  }

  /** `normalisationSteps` in one go, without pausing; yields the first base element. */
  static normalise(document: Document, url: Uri): Element | null {
    let firstBase: Element | null = null;
    visitElementsInOrder(document, (element) => {
      if (element.name !== 'base') return false;
      firstBase = element as Element;
      return true;
    });
    let base = url;
    const found = firstBase as Element | null;
    const href = found?.attribs.href;
    if (found && href !== undefined) {
      found.attribs.href = '/';
      base = HtmlData.baseUriOf(url, href);
    }
    visitElementsInOrder(document, (element) => HtmlData.normaliseElement(element, base));
    return found;
  }

  /**
   * The normalisation, one element at a time, in one walk in document order (the query engine's
   * element set, a template's content included): the first base element's href is made "/" and
   * gives the base; then every element loses its integrity check or srcset and has its link made
   * absolute. Pauses after each element; yields the first base element, which is then removed.
   */
  static *normalisationSteps(document: Document, url: Uri): Generator<void, Element | null> {
    let firstBase: Element | null = null;
    for (const element of elementsInOrder(document)) {
      if (element.name === 'base') {
        firstBase = element;
        break;
      }
      yield;
    }
    let base = url;
    const href = firstBase?.attribs.href;
    if (firstBase && href !== undefined) {
      firstBase.attribs.href = '/';
      base = HtmlData.baseUriOf(url, href);
    }
    for (const element of elementsInOrder(document)) {
      HtmlData.normaliseElement(element, base);
      yield;
    }
    return firstBase;
  }

  private _finishNormalisation(firstBaseElement: Element | null): void {
    if (firstBaseElement) {
      removeElement(firstBaseElement);
    }
    this._htmlOutdated = true;
  }

  /** The document tree itself (not a copy); changes to it show in the next getHtml. */
  getDocument(): Document {
    return this._document;
  }

  getHtml(): string {
    if (this._htmlOutdated) {
      this.updateHtml();
      this._htmlOutdated = false;
    }
    return this._html;
  }

  /** Serialises the html element (no document type declaration). */
  updateHtml(): void {
    const root = fixQuerySelector(this._document, 'html');
    this._html = root ? outerHtml(root) : '';
  }

  /** Replaces the attribute's value on every element of the given tags by its expansion against `baseUri`. */
  expandLinksInTag(baseUri: Uri, tagNames: string[], attributeName: string): void {
    for (const element of fixQuerySelectorAll(this._document, tagNames.join(','))) {
      HtmlData._expandAttribute(element, attributeName, baseUri);
    }
  }

  private static _expandAttribute(element: Element, attributeName: string, baseUri: Uri): void {
    const value = element.attribs[attributeName];
    if (value === undefined) {
      return;
    }
    try {
      element.attribs[attributeName] = UrlUtils.expandRelativeLink(value, baseUri);
    } catch (e) {
      // One malformed link must not cost the page its menu and offline copy; it stays as written.
      if (!(e instanceof UriFormatError)) {
        throw e;
      }
    }
  }

  /** The base URI that a base element's href gives the page at `url`. */
  static baseUriOf(url: Uri, href: string): Uri {
    return url.resolve(Uri.encodeIllegalCharacters(href.trim()));
  }

  /**
   * What the constructor does to one element once the base is known (the base element's own
   * href aside): integrity checks and srcset removed, links made absolute.
   */
  static normaliseElement(element: Element, baseUri: Uri): void {
    switch (element.name) {
      case 'script':
        delete element.attribs.integrity;
        HtmlData._expandAttribute(element, 'src', baseUri);
        break;
      case 'link':
        delete element.attribs.integrity;
        HtmlData._expandAttribute(element, 'href', baseUri);
        break;
      case 'img':
        delete element.attribs.srcset;
        HtmlData._expandAttribute(element, 'src', baseUri);
        break;
      case 'a':
        HtmlData._expandAttribute(element, 'href', baseUri);
        break;
    }
  }

  /**
   * The HtmlData of a document that went through `normalisationSteps` (see html_data_slices.ts),
   * with the first base element they yielded.
   */
  static fromNormalisedDocument(html: string, document: Document, firstBaseElement: Element | null): HtmlData {
    const data = Object.create(HtmlData.prototype) as HtmlData;
    data._html = html;
    data._document = document;
    data._finishNormalisation(firstBaseElement);
    return data;
  }
}
