/**
 * A picture in a chat bubble. Only a public image address loads by itself, through the support
 * image cache, and a tap shows it full screen; any other picture, and one the cache could not
 * give, shows its label, and a tap hands its address to the launcher, so nothing but a public
 * picture is fetched without being asked.
 */
import { useState } from "react";
import { useTr } from "../../l10n/use_tr";
import { useMaybeNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import { cssColor, withOpacity } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { SpinningRing } from "../../widgets/spinning_ring";
import { SupportCachedRemoteImage } from "./support_cached_remote_image";
import { openSupportMarkdownLink } from "./support_markdown_link";
import { useSupportMarkdownMedia } from "./support_markdown_media_deps";
import { supportPublicImageUrl } from "./support_public_image_url";
import { SupportRemoteImagePreviewPage } from "./support_remote_image_preview_page";
import { SupportRemoteMediaFallback } from "./support_remote_media_fallback";

export interface SupportRemoteImagePreviewProps {
  /** An address that passed the gate for what messages may open. */
  readonly address: string;
  /**
   * Serves as the button's accessible name, as the visible text of the fallback, and as the label
   * handed to the full-screen page.
   */
  readonly label: string;
  /**
   * Used by the fallback alone; a loaded picture shows no text.
   */
  readonly textColor: number;
}

export function SupportRemoteImagePreview(props: SupportRemoteImagePreviewProps) {
  const tr = useTr();
  const colors = useAppColorsOrDefault();
  const media = useSupportMarkdownMedia();
  const navigator = useMaybeNavigator();
  // An empty string means the address is not a public image. The cached image is then never
  // mounted, which is what keeps such a picture from loading without a tap.
  const publicAddress = supportPublicImageUrl(props.address);
  // Follows what the cached image reports through `onFailedChange`, so the tap's target changes
  // together with what the bubble shows.
  const [failed, setFailed] = useState(false);
  // Decides where a tap goes. A public picture that is still loading has `failed` false and opens
  // the page; once the cache fails, the same tap goes to the launcher. `data-loads` stays "cache"
  // in that case, while `data-opens` turns to "launcher".
  const launches = publicAddress === "" || failed;
  const open = () => {
    if (launches) {
      // Takes the original address, because `publicAddress` is empty for a picture that is not
      // public. The promise is not awaited, so the click handler returns at once.
      void openSupportMarkdownLink(props.address, {
        urlLauncher: media.urlLauncher(),
        log: media.log,
      });
    } else if (media.openImagePage !== undefined) {
      // A page opener supplied through the media dependencies takes precedence over pushing a
      // route here.
      media.openImagePage(publicAddress, props.label);
    } else if (navigator !== null) {
      // Without an opener and without a navigator around the bubble, a tap on a loadable picture
      // does nothing. The route keeps the address and label of the moment of the tap, and its page
      // closes by asking this same navigator to pop.
      void navigator.push(
        new InstantPageRoute<void>(
          () => (
            <SupportRemoteImagePreviewPage
              address={publicAddress}
              label={props.label}
              closeLabel={tr("common.close")}
              onClose={() => void navigator.maybePop()}
            />
          ),
          { name: "support-remote-image-preview" },
        ),
      );
    }
  };
  // One element serves both cases: a picture that may not load by itself, and a public one whose
  // load failed.
  const fallback = <SupportRemoteMediaFallback label={props.label} textColor={props.textColor} />;
  return (
    <button
      type="button"
      data-key="support-remote-image"
      data-loads={publicAddress !== "" ? "cache" : "launcher"}
      data-opens={launches ? "launcher" : "page"}
      aria-label={props.label}
      onClick={open}
      style={{
        display: "block",
        padding: 0,
        margin: 0,
        font: "inherit",
        textAlign: "inherit",
        cursor: "pointer",
        width: 220,
        maxWidth: "100%",
        background: cssColor(colors.surface),
        borderRadius: 8,
        border: `1px solid ${cssColor(withOpacity(colors.divider, 0.68))}`,
        overflow: "hidden",
      }}
    >
      {publicAddress === "" ? (
        fallback
      ) : (
        <SupportCachedRemoteImage
          address={publicAddress}
          fit="contain"
          quality="medium"
          large={false}
          decodeWidth={440}
          style={{ maxWidth: 220, maxHeight: 240, margin: "0 auto" }}
          loading={
            <div
              data-key="support-remote-image-loading"
              style={{ height: 150, display: "grid", placeItems: "center" }}
            >
              <SpinningRing size={24} color={colors.accent} />
            </div>
          }
          failure={fallback}
          onFailedChange={setFailed}
        />
      )}
    </button>
  );
}
