/**
 * The app-open firmware offer prompt: the app's update prompt filled with the camera, the two
 * versions, the download size and duration when known, and the release notes. A mandatory
 * offer leaves only "check now".
 */
import type { TranslationParams } from "../../l10n/fill_placeholders";
import { useTr } from "../../l10n/use_tr";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { UpdatePromptDialog } from "../../widgets/update_prompt_dialog";
import type { FirmwareOfferPromptAction, FirmwareOfferPromptInputs } from "./home_page_dialogs";

export const firmwareOfferPromptFallbackIcon = "assets/icons/navigation/bottom/device.svg";

export interface FirmwareOfferPromptContent {
  readonly title: string;
  readonly subtitle: string;
  /** Label to value, in the order shown. */
  readonly details: readonly (readonly [string, string])[];
  readonly releaseNotes: string;
  readonly releaseNotesLocale: string;
  readonly primaryLabel: string;
  readonly secondaryLabel: string;
  readonly closeTooltip: string;
  readonly mandatory: boolean;
}

/** The prompt's texts and rows; the size and duration rows only when their texts are set. */
export function firmwareOfferPromptContent(
  inputs: FirmwareOfferPromptInputs,
  tr: (key: string, params?: TranslationParams) => string,
): FirmwareOfferPromptContent {
  const { offer } = inputs;
  const details: (readonly [string, string])[] = [
    [tr("firmware.currentVersion"), offer.currentVersion],
    [tr("firmware.targetVersion"), offer.targetVersion],
  ];
  if (inputs.fileSize !== "") details.push([tr("firmware.fileSize"), inputs.fileSize]);
  if (inputs.estimatedTime !== "") {
    details.push([tr("firmware.offerEstimatedTime"), inputs.estimatedTime]);
  }
  return {
    title: tr(offer.mandatory ? "firmware.offerMandatoryTitle" : "firmware.offerPromptTitle"),
    subtitle: `${offer.model}\n${tr("firmware.offerPromptBody")}`,
    details,
    releaseNotes: offer.releaseNotes,
    releaseNotesLocale: offer.contentLocale,
    primaryLabel: tr("firmware.offerCheckNow"),
    secondaryLabel: tr("firmware.offerLater"),
    closeTooltip: tr("common.close"),
    mandatory: offer.mandatory,
  };
}

export function FirmwareOfferPromptDialog(props: {
  inputs: FirmwareOfferPromptInputs;
  onClose: (action: FirmwareOfferPromptAction) => void;
}) {
  const tr = useTr();
  const content = firmwareOfferPromptContent(props.inputs, tr);
  return (
    <UpdatePromptDialog
      {...content}
      artwork={
        <span role="img" aria-label={props.inputs.deviceName}>
          <AppSvgIcon icon={firmwareOfferPromptFallbackIcon} size={72} />
        </span>
      }
      onPrimary={() => props.onClose("checkNow")}
      onSecondary={() => props.onClose("later")}
    />
  );
}
