import { ApiException } from '../../../../shared/api/api_exception';
import type { JsonMap } from '../../../../shared/api/json_readers';
import { Observable } from '../../../../shared/ui/hooks/observable';

export const SEARCH_DEBOUNCE_MS = 450;
export const MIN_SEARCH_LENGTH = 3;
export const SEARCH_TOO_SHORT_MESSAGE = 'Masukkan minimal 3 karakter.';

export interface AddressSearchState {
  /** The hits of the newest answered search, in the service's order. */
  readonly results: readonly JsonMap[];
  /** A search whose answer still counts is on its way. */
  readonly searching: boolean;
  /** Typing has scheduled a search that has not been sent yet. */
  readonly pending: boolean;
}

export interface AddressSearchOptions {
  readonly search: (query: string) => Promise<readonly JsonMap[]>;
  /** A message for the snackbar. */
  readonly notify: (message: string) => void;
  /** A failure that is not the service's (a malformed answer); it ends the search without a message. */
  readonly onUnexpectedFailure?: (error: unknown) => void;
}

/**
 * The picker's address search: typing waits 450 ms after the last keystroke, and every search, short
 * text or clearing takes a new sequence number, so that only the newest search's answer is applied.
 */
export class AddressSearch extends Observable<AddressSearchState> {
  private sequence = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private active = true;

  constructor(private readonly options: AddressSearchOptions) {
    super({ results: [], searching: false, pending: false });
  }

  /** The search field's text changed by typing. */
  typed(text: string): void {
    this.cancelTimer();
    const query = text.trim();
    if (query.length >= MIN_SEARCH_LENGTH) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.launch(query);
      }, SEARCH_DEBOUNCE_MS);
      this.update({ pending: true });
      return;
    }
    this.sequence++;
    this.update({ results: [], searching: false, pending: false });
  }

  /** The keyboard's search action: at once, without waiting. */
  submit(text: string): void {
    const query = text.trim();
    if (query.length < MIN_SEARCH_LENGTH) {
      this.options.notify(SEARCH_TOO_SHORT_MESSAGE);
      return;
    }
    // A search for this very text may still be scheduled by the last keystroke; it would only repeat it.
    this.cancelTimer();
    this.launch(query);
  }

  /** The clear button. */
  clear(): void {
    this.cancelTimer();
    this.sequence++;
    this.update({ results: [], searching: false, pending: false });
  }

  /** A hit was chosen: the list is done with. */
  emptyResults(): void {
    this.update({ results: [] });
  }

  /** The screen is shown (again). */
  start(): void {
    this.active = true;
  }

  /** The screen ends: nothing scheduled runs and no answer on its way has any effect. */
  stop(): void {
    this.cancelTimer();
    this.active = false;
  }

  private cancelTimer(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.snapshot.pending) this.update({ pending: false });
  }

  private launch(query: string): void {
    if (!this.active) return;
    this.run(query).catch((error: unknown) => {
      (this.options.onUnexpectedFailure ?? reportFailure)(error);
    });
  }

  private async run(query: string): Promise<void> {
    const sequence = ++this.sequence;
    const current = () => this.active && sequence === this.sequence;
    this.update({ searching: true, pending: false });
    try {
      const results = await this.options.search(query);
      if (current()) this.update({ results });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (current()) {
        this.update({ results: [] });
        this.options.notify(error.message);
      }
    } finally {
      if (current()) this.update({ searching: false });
    }
  }
}

function reportFailure(error: unknown): void {
  console.error('Address search failed', error);
}
