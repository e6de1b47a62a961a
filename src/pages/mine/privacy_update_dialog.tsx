/**
 * The app update offer in the app's update prompt: the offered version and size, the notes when
 * they are in the reader's language, "update now" and, unless the update is mandatory, "later".
 */
import type { TranslationParams } from "../../l10n/fill_placeholders";
import { useTr } from "../../l10n/use_tr";
import { AppDialogRoute } from "../../navigation/app_dialog_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import type { AppUpdateOffer } from "../../services/app/app_update_service";
import { assetUrl } from "../../widgets/asset_url";
import { UpdatePromptDialog } from "../../widgets/update_prompt_dialog";

export const appIconAsset = "assets/images/velmo_app_icon.png";

/** The details box: the version, and the size in MB with one decimal when it is known. */
export function appUpdateDetails(
  offer: Pick<AppUpdateOffer, "version" | "sizeBytes">,
  tr: (key: string, params?: TranslationParams) => string,
): [string, string][] {
  const details: [string, string][] = [[tr("common.version"), offer.version]];
  if (offer.sizeBytes > 0) {
    details.push([tr("firmware.fileSize"), `${(offer.sizeBytes / 1_048_576).toFixed(1)} MB`]);
  }
  return details;
}

export interface AppUpdateDialogProps {
  offer: AppUpdateOffer;
  onUpdateNow: () => void;
  onClose: () => void;
}

export function AppUpdateDialog({ offer, onUpdateNow, onClose }: AppUpdateDialogProps) {
  const tr = useTr();
  return (
    <UpdatePromptDialog
      title={tr("appUpdate.title")}
      subtitle="VELMO App"
      artwork={
        <img
          src={assetUrl(appIconAsset)}
          alt=""
          width={104}
          height={104}
          style={{ borderRadius: 22, display: "block" }}
        />
      }
      details={appUpdateDetails(offer, tr)}
      releaseNotes={offer.releaseNotes}
      releaseNotesLocale={offer.contentLocale}
      primaryLabel={tr("appUpdate.now")}
      secondaryLabel={tr("firmware.offerLater")}
      closeTooltip={tr("common.close")}
      onPrimary={onUpdateNow}
      onSecondary={onClose}
      mandatory={offer.mandatory}
    />
  );
}

/**
 * Shows the offer until it is closed. A mandatory offer ignores outside taps and the back
 * action, and has no way to close it.
 */
export async function showAppUpdateDialog(
  navigator: NavigatorController,
  offer: AppUpdateOffer,
  onUpdateNow: () => void,
): Promise<void> {
  const route: AppDialogRoute<void> = new AppDialogRoute<void>(
    () => (
      <AppUpdateDialog
        offer={offer}
        onUpdateNow={onUpdateNow}
        onClose={() => navigator.removeRoute(route as AppDialogRoute<unknown>)}
      />
    ),
    { barrierDismissible: !offer.mandatory },
  );
  await navigator.push(route);
}
