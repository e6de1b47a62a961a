/**
 * Browser tests open the authorized manuals page in the running app through this, a support
 * chat's manual card standing in: the account's grants are read first, as the card's tap finds
 * its grant, then the page is pushed. Loaded only with test hooks.
 */
import type { NavigatorController } from "../navigation/navigator_controller";
import { authorizedManualPageRoute } from "../pages/manuals/authorized_manual_page";
import { ManualAccessService } from "../services/manuals/manual_access_service";
import type { ManualAccount } from "../services/manuals/manual_identity";

export interface AuthorizedManualTestRequest {
  manualSlug: string;
  modelCode: string;
}

/** Pushes the page; resolves once it is on the screen (not when it closes). */
export async function openAuthorizedManualTestPage(
  navigator: NavigatorController,
  account: ManualAccount,
  request: AuthorizedManualTestRequest,
): Promise<void> {
  await ManualAccessService.of(account).refresh();
  void navigator.push(authorizedManualPageRoute({ account, ...request }));
}
