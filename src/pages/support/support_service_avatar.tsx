/** The picture that stands for a support service: the assistant's, or the agents' by language. */
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import type { SupportServiceType } from "../../models/support/support_service_type";
import { SupportAvatarAssets } from "../../services/support/support_avatar_assets";
import { assetUrl } from "../../widgets/asset_url";

export const supportAiAvatar = "assets/images/support_ai_avatar.png";

/** The avatar picture of a service for the app's current language. */
export function supportServiceAvatarAsset(service: SupportServiceType, localeTag: string): string {
  return service === "ai" ? supportAiAvatar : SupportAvatarAssets.humanForLocale(localeTag);
}

/** The service's picture, covering a square of `size` with corners of `radius`. */
export function SupportServiceAvatar(props: {
  service: SupportServiceType;
  size: number;
  radius: number;
}) {
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const asset = supportServiceAvatarAsset(props.service, localeTag);
  return (
    <img
      data-key={`support-avatar-${props.service}`}
      data-asset={asset}
      src={assetUrl(asset)}
      alt=""
      aria-hidden="true"
      width={props.size}
      height={props.size}
      draggable={false}
      style={{
        display: "block",
        width: props.size,
        height: props.size,
        objectFit: "cover",
        borderRadius: props.radius,
      }}
    />
  );
}
