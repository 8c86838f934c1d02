// HtmlData: a page's HTML parsed once and normalised (base element dissolved, links absolute,
// integrity checks removed); shared by menu extraction and the offline cache.
import { removeElement } from 'domutils';
import type { Document, Element } from 'domhandler';
import { fixQuerySelector, fixQuerySelectorAll, outerHtml, parseHtml } from '../utils/html_utils';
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
    const base = this._updateBaseTagAndGetBaseUri(typeof url === 'string' ? UrlUtils.getUriFromString(url) : url);
    this._removeSecurityAttributes();
    this._expandAllRelativeLinks(base);
    this._removeBaseTag();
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
   * The HtmlData of a document normalised element by element (see html_data_slices.ts), with
   * the first base element, if any, still in it.
   */
  static fromNormalisedDocument(html: string, document: Document, firstBaseElement: Element | null): HtmlData {
    const data = Object.create(HtmlData.prototype) as HtmlData;
    data._html = html;
    data._document = document;
    data._htmlOutdated = true;
    if (firstBaseElement) {
      removeElement(firstBaseElement);
    }
    return data;
  }

  private _updateBaseTagAndGetBaseUri(url: Uri): Uri {
    const baseElement = fixQuerySelector(this._document, 'base');
    const href = baseElement?.attribs.href;
    if (!baseElement || href === undefined) {
      return url;
    }
    baseElement.attribs.href = '/';
    return HtmlData.baseUriOf(url, href);
  }

  private _removeSecurityAttributes(): void {
    for (const element of fixQuerySelectorAll(this._document, ['script', 'link'].join(','))) {
      delete element.attribs.integrity;
    }
    for (const element of fixQuerySelectorAll(this._document, ['img'].join(','))) {
      delete element.attribs.srcset;
    }
    this._htmlOutdated = true;
  }

  private _expandAllRelativeLinks(base: Uri): void {
    this.expandLinksInTag(base, ['a', 'link'], 'href');
    this.expandLinksInTag(base, ['img', 'script'], 'src');
  }

  private _removeBaseTag(): void {
    const baseElement = fixQuerySelector(this._document, 'base');
    if (baseElement) {
      removeElement(baseElement);
    }
  }
}
