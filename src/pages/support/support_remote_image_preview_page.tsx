/** A chat picture full screen on black, in the large size, with a close button over it. */
import { cssColor, white, withOpacity } from "../../theme/app_color";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { SpinningRing } from "../../widgets/spinning_ring";
import { SupportCachedRemoteImage } from "./support_cached_remote_image";
import { supportMediaPhotoIcon } from "./support_remote_media_fallback";
import { useSupportZoomStage } from "./support_zoom_stage";

const closeIcon = "assets/icons/support/chat/close_rounded.svg";

/**
 * The gesture handlers and the scale transform sit on the stage, which fills the page. The close
 * button is its sibling, outside the transform, so it keeps its size and place at every zoom, and
 * presses on it do not bubble into the stage's handlers. `touchAction: "none"` keeps the browser
 * from taking a pinch for its own zooming, and the page's hidden overflow clips an enlarged
 * picture.
 */
export function SupportRemoteImagePreviewPage(props: {
  /**
   * Goes to the cached image unchanged and is not checked here; the chat bubble passes the result
   * of its public address check.
   */
  address: string;
  /**
   * Names the picture, and is printed under the icon when the load fails.
   */
  label: string;
  /**
   * The page does not remove itself: whoever shows it must take it down in this callback.
   */
  onClose: () => void;
  closeLabel: string;
}) {
  // `scale` is a factor on the fitted picture, applied around the stage's centre: at 2 it is drawn
  // twice as wide and high.
  const { scale, handlers } = useSupportZoomStage();
  return (
    <div
      data-key="support-remote-image-preview-page"
      style={{ position: "absolute", inset: 0, background: "#000", overflow: "hidden" }}
    >
      <div
        data-key="support-remote-image-preview-stage"
        data-scale={scale}
        {...handlers}
        style={{
          position: "absolute",
          inset: 0,
          display: "grid",
          placeItems: "center",
          touchAction: "none",
          transform: `scale(${scale})`,
        }}
      >
        <SupportCachedRemoteImage
          address={props.address}
          fit="contain"
          quality="medium"
          label={props.label}
          large
          decodeWidth={2048}
          style={{ maxWidth: "100%", maxHeight: "100%" }}
          loading={<SpinningRing size={28} color={white} />}
          failure={
            <div
              data-key="support-remote-image-preview-failure"
              style={{ display: "flex", flexDirection: "column", alignItems: "center" }}
            >
              <AppSvgIcon icon={supportMediaPhotoIcon} size={52} color={withOpacity(white, 0.54)} />
              <div
                dir="auto"
                style={{
                  marginTop: 12,
                  fontSize: 13,
                  textAlign: "center",
                  color: cssColor(withOpacity(white, 0.7)),
                }}
              >
                {props.label}
              </div>
            </div>
          }
        />
      </div>
      <button
        type="button"
        data-key="support-remote-image-preview-close"
        aria-label={props.closeLabel}
        onClick={props.onClose}
        style={{
          position: "absolute",
          insetInlineStart: 12,
          top: "calc(env(safe-area-inset-top, 0px) + 8px)",
          width: 44,
          height: 44,
          borderRadius: 22,
          border: "none",
          padding: 0,
          display: "grid",
          placeItems: "center",
          background: cssColor(withOpacity(0xff000000, 0.48)),
        }}
      >
        <AppSvgIcon icon={closeIcon} size={24} color={white} />
      </button>
    </div>
  );
}
