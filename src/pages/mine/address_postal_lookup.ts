/**
 * The address form's postal look-up: 550 ms after the last change of a whole postal code whose
 * key is not the one already filled in, it asks the page's `PostalCodeLookupService` and fills
 * city and area from the answer. Every change makes the look-ups before it stale, and an answer
 * is applied only while the form still shows the country and the key it was asked for.
 */
import type { Clock, TimerHandle } from "../../core/clock";
import {
  type PostalCodeLookupResult,
  PostalCodeLookupService,
} from "../../services/commerce/postal_code_lookup_service";

export const postalLookupDelayMs = 550;

export type PostalLookupMessage = "address.postalLookupSuccess" | "address.postalLookupUnavailable";

export interface AddressPostalLookupOptions {
  service: Pick<PostalCodeLookupService, "lookup" | "canLookUp">;
  clock: Clock;
  /** The form's country code and postal text now. */
  current: () => { countryCode: string; postalCode: string };
  /** Empties city and area: the code they were filled from has been replaced. */
  clearFilled: () => void;
  /** Fills city and area from an answer. */
  fill: (result: PostalCodeLookupResult) => void;
  changed: () => void;
}

export class AddressPostalLookup {
  private _debounce: TimerHandle | undefined;
  private _generation = 0;
  private _busy = false;
  private _message: PostalLookupMessage | undefined;
  /** The key whose answer filled city and area; empty when none did. */
  private _resolvedKey = "";
  private _disposed = false;

  constructor(private readonly _options: AddressPostalLookupOptions) {}

  get busy(): boolean {
    return this._busy;
  }

  /** The last look-up's outcome, until the code changes. */
  get message(): PostalLookupMessage | undefined {
    return this._message;
  }

  get resolvedKey(): string {
    return this._resolvedKey;
  }

  /** Whether codes of the country can be looked up in this build at all. */
  canLookUp(countryCode: string): boolean {
    return this._options.service.canLookUp(countryCode);
  }

  /** After every change of the postal text (not the one a country change makes). */
  postalCodeChanged(countryCode: string, postalCode: string): void {
    this._cancelDebounce();
    const complete =
      PostalCodeLookupService.isComplete(countryCode, postalCode) && this.canLookUp(countryCode);
    if (complete) {
      const key = PostalCodeLookupService.normalizedLookupKey(countryCode, postalCode);
      if (key === this._resolvedKey) return;
      const generation = ++this._generation;
      this._debounce = this._options.clock.setTimeout(() => {
        this._debounce = undefined;
        void this._resolve(countryCode, generation, postalCode);
      }, postalLookupDelayMs);
      return;
    }
    this._generation++;
    if (this._busy || this._message !== undefined) {
      this._busy = false;
      this._message = undefined;
      this._options.changed();
    }
  }

  /** Forgets everything: the country changed, so no look-up of the old one may land. */
  clear(): void {
    this._cancelDebounce();
    this._generation++;
    this._busy = false;
    this._message = undefined;
    this._resolvedKey = "";
  }

  dispose(): void {
    this._disposed = true;
    this._cancelDebounce();
  }

  private async _resolve(countryCode: string, generation: number, postalCode: string) {
    if (this._disposed || generation !== this._generation) return;
    const key = PostalCodeLookupService.normalizedLookupKey(countryCode, postalCode);
    if (this._resolvedKey !== "" && this._resolvedKey !== key) {
      this._options.clearFilled();
      this._resolvedKey = "";
    }
    this._busy = true;
    this._message = undefined;
    this._options.changed();
    const result = await this._options.service.lookup(countryCode, postalCode);
    if (this._disposed || generation !== this._generation) return;
    const now = this._options.current();
    if (now.countryCode !== countryCode) return;
    if (PostalCodeLookupService.normalizedLookupKey(countryCode, now.postalCode) !== key) return;
    this._busy = false;
    if (result === undefined) {
      this._message = "address.postalLookupUnavailable";
    } else {
      this._options.fill(result);
      this._resolvedKey = key;
      this._message = "address.postalLookupSuccess";
    }
    this._options.changed();
  }

  private _cancelDebounce(): void {
    this._options.clock.clearTimeout(this._debounce);
    this._debounce = undefined;
  }
}
