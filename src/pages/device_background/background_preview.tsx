/**
 * The background page's phone mock-up: a 360 × 720 screen drawn scaled down, with the device
 * tab's background, its title, a card and a mock bottom bar; with a photo it can be dragged and
 * pinched. Without anything to show it is the prompt to choose a photo.
 */
import type { ReactNode } from "react";
import { useTr } from "../../l10n/use_tr";
import type { ImageDecoder } from "../../platform/image_decoder";
import type { Brightness } from "../../platform/system_ui";
import {
  DeviceBackgroundPreset,
  type DeviceBackgroundPreset as Preset,
} from "../../services/device_background/device_background_controller";
import type { DeviceBackgroundImage } from "../../services/device_background/device_background_image";
import { cssColor } from "../../theme/app_color";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AppFilledButton } from "../../widgets/app_button";
import type { PhotoFiles } from "../../widgets/background/background_photo";
import {
  backgroundFrame,
  type Size,
} from "../../widgets/background/device_background_crop_gesture";
import { DeviceBackgroundGestureEditor } from "../../widgets/background/device_background_gesture_editor";
import { DeviceSceneryBackground } from "../../widgets/background/device_scenery_background";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";

/**
 * Exported because the page puts the same icon on its button that opens the custom photo page;
 * here it heads the empty prompt and is the first item of the mock bottom bar.
 */
export const photoIcon = "assets/icons/album/device/media_photo.svg";

/**
 * Only `brightness`, `preset` and `width` are required. The photo callbacks and `imageDecoder` go
 * to the gesture editor, so they have no effect while `image` is undefined.
 */
export interface BackgroundPreviewProps {
  brightness: Brightness;
  /**
   * A photo switches the text to white and wraps the drawing in the gesture editor, whatever
   * `preset` says.
   */
  image?: DeviceBackgroundImage;
  preset: Preset;
  /**
   * Wins over `image` and `preset`: the prompt is returned before either of them is looked at.
   */
  showEmpty?: boolean;
  /**
   * Left out, it counts as false: a photo is still drawn through the gesture editor, but with
   * gestures disabled, as in the gallery tiles.
   */
  interactive?: boolean;
  /** The shown width; the height is twice it. */
  width: number;
  /**
   * Used by the empty prompt alone; without it the prompt keeps its text but has no button.
   */
  onChoose?: () => void;
  onChanged?: (image: DeviceBackgroundImage) => void;
  onImageSize?: (size: Size | undefined) => void;
  onImageError?: () => void;
  files?: PhotoFiles;
  imageDecoder?: Pick<ImageDecoder, "readHeader">;
  /**
   * Replaces the default key of both forms, the prompt and the mock-up.
   */
  dataKey?: string;
}

/**
 * Draws everything in the units of `backgroundFrame` and shrinks the result with one CSS
 * transform, so the sizes and positions below stay the same at every shown width. The empty prompt
 * is the exception and is laid out directly in shown pixels.
 */
export function BackgroundPreview(props: BackgroundPreviewProps) {
  const tr = useTr();
  const { brightness, image, preset, width } = props;
  const theme = AppTheme.forBrightness(brightness);
  const colors = theme.palette;
  const height = width * 2;
  // This return comes after the hook call above, so a preview can switch between prompt and
  // mock-up from one render to the next without changing the order of its hooks.
  if (props.showEmpty) {
    return (
      <div
        data-key={props.dataKey ?? "device_background_preview_empty"}
        style={{
          width,
          height,
          boxSizing: "border-box",
          borderRadius: 18,
          border: `1px dashed ${cssColor(colors?.divider ?? 0xff888888)}`,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 10,
          padding: 14,
          textAlign: "center",
          fontSize: 13,
        }}
      >
        <AppSvgIcon icon={photoIcon} size={36} />
        <div style={{ fontWeight: 600 }}>{tr("deviceBackground.customEmpty")}</div>
        <div style={{ fontSize: 11, opacity: 0.7 }}>
          {tr("deviceBackground.photoRequirementsShort")}
        </div>
        {props.onChoose ? (
          <AppFilledButton dataKey="device_background_empty_choose" onPressed={props.onChoose}>
            {tr("deviceBackground.choose")}
          </AppFilledButton>
        ) : null}
      </div>
    );
  }
  // One flag decides the whole look. Over a photo or scenery, text and icons are white, text has a
  // shadow and the card and bar are translucent; on the plain look they take the colours of the
  // palette for `brightness`.
  const onScenery = image !== undefined || preset !== DeviceBackgroundPreset.none;
  const text = onScenery ? "#FFFFFF" : cssColor(colors?.textPrimary ?? 0xff111111);
  const shadow = onScenery ? "0 1px 4px rgba(0, 0, 0, 0.45)" : undefined;
  // A 170 pixel tile over a 360 wide frame gives 170 / 360, about 0.47, so the 28 pixel title
  // shows at roughly 13 pixels.
  const scale = width / backgroundFrame.width;
  // Built first without gestures, because the same drawing serves both cases: used as it is for a
  // scenery, or handed to the gesture editor as its child for a photo.
  let content: ReactNode = (
    <div style={{ position: "absolute", inset: 0 }}>
      <DeviceSceneryBackground
        brightness={brightness}
        image={image}
        preset={preset}
        navigationHeight={84}
        files={props.files}
      />
      <div
        style={{
          position: "absolute",
          left: 24,
          top: 48,
          fontSize: 28,
          fontWeight: 700,
          color: text,
          textShadow: shadow,
        }}
      >
        {tr("nav.device")}
      </div>
      <div
        style={{
          position: "absolute",
          left: 30,
          right: 30,
          top: 120,
          height: 320,
          borderRadius: 24,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 12,
          color: text,
          textShadow: shadow,
          background: onScenery
            ? "rgba(255, 255, 255, 0.16)"
            : cssColor(colors?.surface ?? 0xffffffff),
          backdropFilter: onScenery ? "blur(18px)" : undefined,
          fontSize: 18,
        }}
      >
        <AppSvgIcon
          icon="assets/icons/navigation/bottom/device.svg"
          size={56}
          color={onScenery ? 0xffffffff : undefined}
        />
        {tr("deviceBackground.preview")}
      </div>
      <div
        style={{
          position: "absolute",
          left: 20,
          right: 20,
          bottom: 18,
          height: 64,
          borderRadius: 32,
          display: "flex",
          alignItems: "center",
          justifyContent: "space-around",
          background: onScenery ? "rgba(0, 0, 0, 0.22)" : cssColor(colors?.surface ?? 0xffffffff),
        }}
      >
        {[
          photoIcon,
          "assets/icons/navigation/bottom/device.svg",
          "assets/icons/album/actions/person_outline_rounded.svg",
        ].map((icon) => (
          <AppSvgIcon key={icon} icon={icon} size={26} color={onScenery ? 0xffffffff : undefined} />
        ))}
      </div>
    </div>
  );
  // The old value of `content` is read as the child before the variable is reassigned, so the
  // editor encloses the drawing. Title, card and bar therefore lie inside the area that the editor
  // controls.
  if (image !== undefined) {
    content = (
      <DeviceBackgroundGestureEditor
        image={image}
        enabled={props.interactive ?? false}
        onChanged={(next) => props.onChanged?.(next)}
        onImageSize={props.onImageSize}
        onImageError={props.onImageError}
        imageDecoder={props.imageDecoder}
      >
        {content}
      </DeviceBackgroundGestureEditor>
    );
  }
  // The outer box has the shown size and clips. A transform does not change layout size, so the
  // inner frame is positioned absolutely and scaled from its top left corner to fill the box
  // exactly. The theme scope gives the content the previewed brightness, which lets a dark preview
  // sit in a light app.
  return (
    <div
      data-key={props.dataKey ?? "device_background_preview"}
      data-brightness={brightness}
      data-preset={preset}
      data-photo={image?.file}
      role="img"
      aria-label={tr("deviceBackground.preview")}
      style={{ width, height, borderRadius: 18, overflow: "hidden", position: "relative" }}
    >
      <AppThemeDataScope theme={theme}>
        <div
          style={{
            position: "absolute",
            left: 0,
            top: 0,
            width: backgroundFrame.width,
            height: backgroundFrame.height,
            transform: `scale(${scale})`,
            transformOrigin: "0 0",
          }}
        >
          {content}
        </div>
      </AppThemeDataScope>
    </div>
  );
}
