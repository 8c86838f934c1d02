// One entry of the app's own browsing history: the page's title, the app's title for it, its URL.
import type { Uri } from '../utils/uri';

export class HistoryPage {
  title: string;
  /** Chosen by the app (a drawer entry's name, the app name); shown in place of `title` when set. */
  specialTitle: string | null;
  url: Uri;

  constructor(args: { title: string; url: Uri; specialTitle?: string | null }) {
    this.title = args.title;
    this.url = args.url;
    this.specialTitle = args.specialTitle ?? null;
  }

  /** The title to show: the special title when set, else the page's own. */
  get displayTitle(): string {
    return this.specialTitle ?? this.title;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof HistoryPage &&
      other.title === this.title &&
      other.specialTitle === this.specialTitle &&
      other.url.toString() === this.url.toString()
    );
  }

  hashCode(): number {
    let hash = 17;
    for (const part of [this.title, this.specialTitle ?? '\u0000null', this.url.toString()]) {
      for (let i = 0; i < part.length; i++) {
        hash = (Math.imul(hash, 31) + part.charCodeAt(i)) | 0;
      }
      hash = Math.imul(hash, 31) | 0;
    }
    return hash;
  }

  toString(): string {
    return (
      'HistoryPage(title: ' +
      this.title +
      ', specialTitle: ' +
      (this.specialTitle ?? 'null') +
      ', url: ' +
      this.url.toString() +
      ')'
    );
  }

  toJSON(): { title: string; specialTitle: string | null; url: string } {
    return { title: this.title, specialTitle: this.specialTitle, url: this.url.toString() };
  }
}
