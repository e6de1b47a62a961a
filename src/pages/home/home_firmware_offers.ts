/**
 * The firmware offers checked when the app opens and returns to the front. The check comes with
 * its own work; the start-up and the lifecycle already call in here.
 */
import type { AccountController } from "../../controllers/account/account_controller";
import type { HomeFirmwareOffersGroup, HomePageContext } from "./home_page_context";

export class HomeFirmwareOffers implements HomeFirmwareOffersGroup {
  /** A retry that must skip the cooldown waits for the app to return to the front. */
  pendingFirmwareOfferIgnoreCooldown = false;

  constructor(protected readonly ctx: HomePageContext) {}

  async checkAppOpenFirmwareOffers(
    _controller: AccountController,
    _options: { ignoreCooldown?: boolean } = {},
  ): Promise<void> {}

  handleObservedFirmwareSnapshot(): void {}

  takePendingIgnoreCooldown(): boolean {
    const pending = this.pendingFirmwareOfferIgnoreCooldown;
    this.pendingFirmwareOfferIgnoreCooldown = false;
    return pending;
  }

  dispose(): void {}
}
