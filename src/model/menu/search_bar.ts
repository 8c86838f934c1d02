// The search bar's state: whether the search field replaces the app bar, its text, and what a submitted query does.
import { TextEditingController } from '../utils/text_editing_controller';
import type { RebuildRequest } from './chrome_types';

export class SearchBar {
  /** Whether the search field replaces the app bar. */
  open = false;
  /** Whether the field holds text; follows the text through rebuilds. */
  hasText = false;
  readonly controller = new TextEditingController();
  /** Set each time the normal app bar's buttons are decided. */
  searchHandler: ((query: string) => void) | undefined;

  constructor(private readonly _rebuild: RebuildRequest) {
    this.controller.addListener(() => {
      const hasText = this.controller.text.length > 0;
      if (hasText !== this.hasText) {
        this._rebuild(() => {
          this.hasText = hasText;
        });
      }
    });
  }

  /** The search button was pressed: the field replaces the app bar. */
  searchPressed(): void {
    this._rebuild(() => {
      this.open = true;
    });
  }

  /** Ends the search: the field is emptied and the normal app bar returns. */
  backPressed(): void {
    this.controller.clear();
    this._rebuild(() => {
      this.open = false;
    });
  }

  /** A submitted query closes the field and searches; an empty one does nothing. */
  submitted(query: string): void {
    if (query.length === 0) return;
    this._rebuild(() => {
      this.open = false;
    });
    this.controller.clear();
    this.searchHandler?.(query);
  }
}
