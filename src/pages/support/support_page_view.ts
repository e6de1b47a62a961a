/**
 * What the support tab's parts see of the tab: they read it through `SupportPageView` and report
 * changes through `changed`.
 */
import type { AccountController } from "../../controllers/account/account_controller";
import type { Clock } from "../../core/clock";
import type { TranslationParams } from "../../l10n/fill_placeholders";
import type { SupportConversationPreviews } from "./support_conversation_previews";
import type { SupportConversationSync } from "./support_conversation_sync";
import type {
  SupportCommercePart,
  SupportOpeningPart,
  SupportPageArgs,
} from "./support_page_parts";
import type { SupportPageScope } from "./support_page_scope";

export {
  emptySupportPageArgs,
  idleSupportCommerce,
  idleSupportOpening,
  type SupportCommerceLoadRequest,
  type SupportCommercePart,
  type SupportOpeningPart,
  type SupportPageArgs,
} from "./support_page_parts";

/** The tab as its parts read it. */
export interface SupportPageView {
  readonly mounted: boolean;
  readonly active: boolean;
  readonly args: SupportPageArgs;
  readonly controller: AccountController | undefined;
  readonly localeTag: string;
  readonly roadMomentsLocale: string;
  readonly clock: Clock;
  readonly scope: SupportPageScope;
  readonly sync: SupportConversationSync;
  readonly previews: SupportConversationPreviews;
  readonly opening: SupportOpeningPart;
  readonly commerce: SupportCommercePart;
  /** Whether another page covers the home screen (none known: false). */
  readonly covered: boolean;
  tr(key: string, params?: TranslationParams): string;
  /** A part changed what the screen shows. */
  changed(): void;
  /** Loads the tab's content, joining a running load. */
  load(options?: { forceDisplayRefresh?: boolean }): Promise<void>;
}
