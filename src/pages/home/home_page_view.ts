/**
 * The home page as its state objects see it: what it shows and the page-wide steps they may ask
 * of it. Read-only: each state object keeps its own fields, and the shared ones live in their
 * owners (`HomeSavedDevices`, `HomeConnectionStatus`, `HomeConnectSession`).
 */
import type { AccountController } from "../../controllers/account/account_controller";
import type { Clock } from "../../core/clock";
import type { HomeTab } from "../../core/home_tab";
import type { TranslationParams } from "../../l10n/fill_placeholders";
import type { UserDevice } from "../../models/device/user_device";
import type { AppLifecycleState } from "../../platform/app_lifecycle";
import type { ReviewDemoSession } from "../../services/review_demo/review_demo_session";
import type { SupportQrOpenRequest } from "../../services/support/support_qr_open_request";
import type { HomePageDependencies } from "./home_page_dependencies";
import type { HomePageDialogs } from "./home_page_dialogs";

export interface HomePageView {
  readonly reviewDemo: boolean;
  /** The page is on screen; every flow checks it after each wait. */
  readonly mounted: boolean;
  readonly clock: Clock;
  readonly dependencies: HomePageDependencies;
  readonly dialogs: HomePageDialogs;
  /** The language tag the page shows (English until the screen reports one). */
  readonly localeTag: string;
  tr(key: string, params?: TranslationParams): string;

  readonly selectedTab: HomeTab;
  readonly displayDevice: UserDevice | undefined;
  readonly currentDevice: UserDevice | undefined;
  /** The device the dashboard shows: the current one, else the one whose connection was lost. */
  readonly shownDevice: UserDevice | undefined;
  readonly isLocalDevicePageActive: boolean;
  readonly accountController: AccountController | undefined;
  readonly appLifecycleState: AppLifecycleState;
  readonly startupComplete: boolean;
  readonly reviewDemoActive: boolean;
  readonly reviewDemoSession: ReviewDemoSession | undefined;

  /** Runs `change` and, while mounted, notifies the screen once. */
  setState(change: () => void): void;
  /**
   * A state change that may add or drop the current device (a detection, an offline mark): when
   * it changes whether the page in front is a local one, the online policy runs again.
   */
  changeDevices(change: () => void): void;
}

/** The tab steps the state objects take. */
export interface HomePageTabs {
  /** Puts `tab` in front at once (no check, no policy); call it inside `setState`. */
  setSelectedTab(tab: HomeTab): void;
  /** Starts a new tab selection; an older one still waiting gives up. Returns its number. */
  raiseTabSelectionGeneration(): number;
  selectOnlineHomeTab(
    tab: HomeTab,
    generation: number,
    options?: {
      humanQrRequest?: SupportQrOpenRequest;
      openAiSupport?: boolean;
      openHumanSupport?: boolean;
    },
  ): Promise<void>;
  applyOrientationForTab(): Promise<void>;
  /** The support tab with the human-agent chat, and with the assistant chat. */
  openHumanSupport(): Promise<void>;
  openAiSupport(): Promise<void>;
}
