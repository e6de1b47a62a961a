/**
 * A product page's "ask support about this product": the signed-in customer's human
 * conversation opened with the product's card as the pending product, which the chat asks the
 * customer to confirm before sending. A guest or a signed-out phone is asked to sign in first,
 * as the other pages' support entries do.
 */
import { type Clock, systemClock } from "../../core/clock";
import { Observable } from "../../core/observable";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import {
  type HumanSupportHandoff,
  openHumanSupportChat,
} from "../../services/support/human_support_handoff";
import { SupportConversationCacheService } from "../../services/support/support_conversation_cache_service";
import { SupportPlatformService } from "../../services/support/support_platform_service";
import { supportChatErrorText } from "./support_chat_error_text";
import type { SupportChatPageInputs } from "./support_chat_page_inputs";
import type { SupportProductCardData } from "./support_product_card_data";

/** What the entry reads of the page and does on it; each read is of the latest render. */
export interface SupportProductInquiryScreen {
  account(): AuthorizedAccount | undefined;
  languageTag(): string;
  isShown(): boolean;
  /** Asks the user to sign in; settles once the sign-in page has closed. */
  promptLogin(): Promise<void>;
  /** Pushes the chat; settles once it has closed. */
  openChat(inputs: SupportChatPageInputs): Promise<void>;
}

export interface SupportProductInquiryEntryOptions {
  readonly supportPlatform?: HumanSupportHandoff["supportPlatform"] | undefined;
  readonly conversationCache?: HumanSupportHandoff["conversationCache"] | undefined;
  readonly clock?: Clock | undefined;
}

export class SupportProductInquiryEntry extends Observable {
  private _busy = false;
  private _failure: string | undefined;
  private readonly _supportPlatform: HumanSupportHandoff["supportPlatform"];
  private readonly _cache: () => HumanSupportHandoff["conversationCache"];
  private readonly _clock: Clock;

  constructor(
    private readonly _screen: SupportProductInquiryScreen,
    options: SupportProductInquiryEntryOptions = {},
  ) {
    super();
    this._supportPlatform =
      options.supportPlatform ?? ((controller) => new SupportPlatformService({ controller }));
    const cache = options.conversationCache;
    // The shared cache is looked up on first use: a page test renders without a platform.
    this._cache = () => cache ?? SupportConversationCacheService.instance;
    this._clock = options.clock ?? systemClock;
  }

  /** From the tap until the chat has closed again; taps meanwhile are ignored. */
  get busy(): boolean {
    return this._busy;
  }

  /** The last attempt's error text, cleared by the next tap. */
  get failure(): string | undefined {
    return this._failure;
  }

  async ask(card: SupportProductCardData): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this._failure = undefined;
    this.notifyListeners();
    const screen = this._screen;
    try {
      await openHumanSupportChat({
        accountController: () => screen.account(),
        openLogin: () => screen.promptLogin(),
        isShown: () => screen.isShown(),
        languageTag: () => screen.languageTag(),
        supportPlatform: this._supportPlatform,
        conversationCache: this._cache(),
        clock: this._clock,
        openChat: async (conversation) => {
          // The hand-off opens the chat only while the identity it started under holds.
          const expectedCustomerId = screen.account()?.session?.userId ?? "";
          await screen.openChat({
            conversation,
            device: undefined,
            devices: [],
            initialAttachments: [],
            installationIdentityUnresolved: false,
            pendingProduct: { expectedCustomerId, card },
          });
        },
      });
    } catch (error) {
      this._failure = supportChatErrorText(error);
    } finally {
      this._busy = false;
      this.notifyListeners();
    }
  }
}
