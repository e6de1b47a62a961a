/**
 * The connection line of the device tab: its text, when it last changed or was confirmed, and the
 * language it was written in (so a language change can translate it in place).
 */
import type { Clock } from "../../core/clock";
import { AppTranslations } from "../../l10n/app_translations";

export class HomeConnectionStatus {
  #connectionStatus = "";
  #lastStatusAt: number | undefined;
  #statusMessageLocale: string | undefined;

  constructor(private readonly inputs: { readonly clock: Clock; readonly onChange: () => void }) {}

  get connectionStatus(): string {
    return this.#connectionStatus;
  }

  /** Local time (epoch ms) of the last status change or probe. */
  get lastStatusAt(): number | undefined {
    return this.#lastStatusAt;
  }

  /** The language `connectionStatus` was written in. */
  get statusMessageLocale(): string | undefined {
    return this.#statusMessageLocale;
  }

  /** Shows `text`; with `stamped`, also notes now as the time of the last status. */
  show(text: string, options: { stamped?: boolean } = {}): void {
    this.#connectionStatus = text;
    if (options.stamped) this.#lastStatusAt = this.inputs.clock.now();
    this.inputs.onChange();
  }

  /** Notes now as the time of the last status, the text unchanged (nothing on screen moves). */
  stamp(): void {
    this.#lastStatusAt = this.inputs.clock.now();
  }

  /** The page's language is now `localeTag`: the line written in another one is translated. */
  relocalize(localeTag: string): void {
    const previous = this.#statusMessageLocale;
    if (previous !== undefined && previous !== localeTag && this.#connectionStatus !== "") {
      this.#connectionStatus = AppTranslations.relocalizeStatus(
        this.#connectionStatus,
        previous,
        localeTag,
      );
    }
    this.#statusMessageLocale = localeTag;
  }
}

/** Shows `text` as the connection line in a state change; nothing once the page has gone. */
export function showConnectionStatusText(
  page: { readonly mounted: boolean; setState(change: () => void): void },
  status: HomeConnectionStatus,
  text: string,
): void {
  if (!page.mounted) return;
  page.setState(() => {
    status.show(text);
  });
}
