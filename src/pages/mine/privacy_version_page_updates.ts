/**
 * The privacy page's app update check and the automatic-update guide. A check counts as running
 * until its offer's dialog is closed, so the button stays disabled behind the dialog.
 */
import { debugPrint } from "../../core/debug_print";
import type { UrlLauncher } from "../../platform/url_launcher";
import type {
  AppUpdateOffer,
  AppUpdateService,
  PublicRequester,
} from "../../services/app/app_update_service";
import type { PrivacyMessage } from "./privacy_version_page_message";

/** The platforms with an automatic-update setting to explain. */
export type PrivacyTargetPlatform = "android" | "ios" | "other";

export interface PrivacyVersionUpdatesOptions {
  readonly account: PublicRequester;
  readonly updates: Pick<AppUpdateService, "check" | "openGooglePlay">;
  readonly urlLauncher: Pick<UrlLauncher, "launch">;
  /** The installed version and build, read now when the page has not loaded them yet. */
  readonly appVersion: () => Promise<{ version: string; buildNumber: string }>;
  readonly localeTag: () => string;
  /** Shows the offer until its dialog is closed. */
  readonly showOffer: (offer: AppUpdateOffer) => Promise<void>;
  /** The guide dialog; `true` when the user asked for the store page. */
  readonly showGuide: (platform: PrivacyTargetPlatform) => Promise<boolean | undefined>;
  readonly isShown: () => boolean;
  readonly showMessage: (message: PrivacyMessage) => void;
  readonly onChange: () => void;
}

const tag = "[PrivacyVersionPage]";

export class PrivacyVersionUpdates {
  private readonly _options: PrivacyVersionUpdatesOptions;
  private _running = false;

  constructor(options: PrivacyVersionUpdatesOptions) {
    this._options = options;
  }

  get updateCheckRunning(): boolean {
    return this._running;
  }

  async checkAppUpdate(): Promise<void> {
    const options = this._options;
    if (this._running) return;
    this._running = true;
    options.onChange();
    try {
      const installed = await options.appVersion();
      const build = wholeNumber(installed.buildNumber);
      if (build === undefined) throw new Error("Invalid installed build");
      const offer = await options.updates.check(
        options.account,
        build,
        options.localeTag(),
        installed.version,
      );
      if (!options.isShown()) return;
      if (offer === undefined) {
        options.showMessage({ key: "appUpdate.latest" });
        return;
      }
      await options.showOffer(offer);
    } catch (error) {
      debugPrint(`${tag} update check failed: ${(error as Error)?.name ?? "error"}`);
      if (options.isShown()) options.showMessage({ key: "appUpdate.error" });
    } finally {
      if (options.isShown()) {
        this._running = false;
        options.onChange();
      }
    }
  }

  /** The offer's "update now": the address in the platform's default way; the dialog stays. */
  async openUpdateAddress(offer: AppUpdateOffer): Promise<void> {
    let opened = false;
    try {
      opened = await this._options.urlLauncher.launch(offer.updateUrl, { mode: "default" });
    } catch (error) {
      debugPrint(`${tag} update address not opened: ${(error as Error)?.name ?? "error"}`);
    }
    if (!opened && this._options.isShown()) {
      this._options.showMessage({ key: "appUpdate.openError" });
    }
  }

  async showAutoUpdateGuide(platform: PrivacyTargetPlatform): Promise<void> {
    const options = this._options;
    const answer = await options.showGuide(platform);
    if (answer !== true || !options.isShown()) return;
    let opened = false;
    try {
      opened = await options.updates.openGooglePlay();
    } catch (error) {
      debugPrint(`${tag} store page not opened: ${(error as Error)?.name ?? "error"}`);
    }
    if (!opened && options.isShown()) options.showMessage({ key: "appUpdate.openError" });
  }
}

/** A build number as a whole number, or undefined when it is not one. */
function wholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}
