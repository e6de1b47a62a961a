/**
 * What a tracking card knows and does: the detail read on demand, a refresh, and the card's own
 * notice. One request at a time; each request and each change of the card's identity raises the
 * generation, so an answer for an older request or another card changes nothing.
 */
import type { JsonObject, JsonValue } from "../../core/json";
import { Observable } from "../../core/observable";
import type { Clipboard } from "../../platform/clipboard";
import type { UrlLauncher } from "../../platform/url_launcher";
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { SupportTrackingService } from "../../services/support/support_tracking_service";
import { hasSupportCardControl } from "./support_card_text_rules";
import type { SupportTrackingCardData } from "./support_tracking_card_data";
import type { SupportTrackingCardTexts } from "./support_tracking_card_texts";

/** What the bubble gives the card; another identity is another card. */
export interface SupportTrackingCardInputs {
  readonly card: SupportTrackingCardData;
  readonly stillCurrent: () => boolean;
  readonly service: Pick<SupportTrackingService, "detail" | "refresh"> | undefined;
  readonly conversationId: string;
  readonly messageId: string;
  /** The chat's sync with fresh facts, run when the platform no longer knows the card. */
  readonly onRefresh: () => void;
}

export interface SupportTrackingCardPorts {
  readonly texts: () => SupportTrackingCardTexts;
  readonly urlLauncher: () => Pick<UrlLauncher, "launch">;
  readonly clipboard: () => Pick<Clipboard, "setText">;
  /** A short notice over the chat (a snack bar). */
  readonly showNotice: (text: string) => void;
}

export class SupportTrackingCardState extends Observable {
  private _inputs: SupportTrackingCardInputs;
  private _detail: JsonObject | undefined;
  private _loading = false;
  private _superseded = false;
  private _notice: string | undefined;
  private _generation = 0;
  private _mounted = true;
  private _openingTracking = false;

  constructor(
    inputs: SupportTrackingCardInputs,
    private readonly _ports: SupportTrackingCardPorts,
  ) {
    super();
    this._inputs = inputs;
  }

  get detail(): JsonObject | undefined {
    return this._detail;
  }

  get loading(): boolean {
    return this._loading;
  }

  get superseded(): boolean {
    return this._superseded;
  }

  get notice(): string | undefined {
    return this._notice;
  }

  get generation(): number {
    return this._generation;
  }

  /** Not superseded, and the chat still shows the message unchanged. */
  get current(): boolean {
    return !this._superseded && this._inputs.stillCurrent();
  }

  /** "Details": both identifiers known and the card not superseded. */
  get offersDetails(): boolean {
    const { conversationId, messageId } = this._inputs;
    return conversationId !== "" && messageId !== "" && !this._superseded;
  }

  /** "Refresh": the last detail says the platform can look again. */
  get offersRefresh(): boolean {
    return this._detail?.can_refresh === true && !this._superseded;
  }

  /** The detail's status label when it is a safe text, else its status. */
  get statusLine(): string | undefined {
    return safeDetailText(this._detail?.status_label) ?? safeDetailText(this._detail?.status);
  }

  get latestEvent(): string | undefined {
    return safeDetailText(this._detail?.latest_event_description);
  }

  /**
   * The bubble drew the card again: another conversation, message, number or address starts a
   * fresh card, and any request still out for the old one is dropped. Called while the card is
   * drawn, so it tells no listener.
   */
  update(inputs: SupportTrackingCardInputs): void {
    const before = this._inputs;
    this._inputs = inputs;
    const same =
      before.conversationId === inputs.conversationId &&
      before.messageId === inputs.messageId &&
      before.card.trackingNumber === inputs.card.trackingNumber &&
      before.card.trackingUrl === inputs.card.trackingUrl;
    if (same) return;
    this._generation++;
    this._detail = undefined;
    this._notice = undefined;
    this._loading = false;
    this._superseded = false;
  }

  /** The card is on the screen (again, after a remount). */
  mount(): void {
    this._mounted = true;
  }

  /** The card left the screen: nothing that arrives later is shown. */
  unmount(): void {
    this._mounted = false;
  }

  /** The detail ("Details") or the platform's second look ("Refresh"). */
  async loadDetail(refresh = false): Promise<void> {
    if (this._loading || !this.current) return;
    if (refresh && this._detail?.can_refresh !== true) return;
    const inputs = this._inputs;
    const service = inputs.service;
    const generation = ++this._generation;
    this._loading = true;
    this._notice = undefined;
    this.notifyListeners();
    const holds = () => this._mounted && this._generation === generation && this.current;
    const texts = this._ports.texts;
    try {
      if (service === undefined) throw new Error("No tracking service in this chat.");
      const wanted = () => this._generation === generation && this.current;
      if (!refresh) {
        const detail = await service.detail(inputs.conversationId, wanted, inputs.messageId);
        if (holds()) {
          this._detail = detail;
          this.notifyListeners();
        }
      } else {
        await service.refresh(inputs.conversationId, wanted, inputs.messageId);
        if (holds()) {
          this._detail = { ...(this._detail ?? {}), can_refresh: false };
          this._notice = texts().noNewInformation;
          this.notifyListeners();
        }
      }
    } catch (error) {
      if (holds()) {
        if (isSupersededFailure(error)) {
          this._detail = undefined;
          this._superseded = true;
          this._notice = texts().superseded;
          this.notifyListeners();
          inputs.onRefresh();
        } else {
          this._notice = texts().loadFailed;
          this.notifyListeners();
        }
      }
    } finally {
      if (this._mounted && this._generation === generation) {
        this._loading = false;
        this.notifyListeners();
      }
    }
  }

  /** "Track shipment": the carrier's page through the platform's default handler. */
  async openTracking(): Promise<void> {
    // A second tap while the carrier's page opens would open it twice.
    if (this._openingTracking || !this.current) return;
    this._openingTracking = true;
    let opened = false;
    try {
      const url = new URL(this._inputs.card.trackingUrl);
      opened = await this._ports.urlLauncher().launch(url.href, { mode: "default" });
    } catch {
      opened = false;
    } finally {
      this._openingTracking = false;
    }
    if (!opened && this._mounted && this.current) {
      this._ports.showNotice(this._ports.texts().openFailed);
    }
  }

  /** "Copy number": the number exactly as sent. */
  async copyNumber(): Promise<void> {
    if (!this.current) return;
    try {
      await this._ports.clipboard().setText(this._inputs.card.trackingNumber);
    } catch {
      // Nothing was copied, so nothing is said.
      return;
    }
    if (this._mounted && this.current) this._ports.showNotice(this._ports.texts().copied);
  }
}

function isSupersededFailure(error: unknown): boolean {
  return (
    error instanceof AccountServiceException &&
    (error.statusCode === 404 || error.code === "tracking_card_superseded")
  );
}

/** A text of 1 to 500 characters once trimmed, without controls; shown trimmed. */
function safeDetailText(value: JsonValue | undefined): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (text.length < 1 || text.length > 500 || hasSupportCardControl(text)) return undefined;
  return text;
}
