/**
 * The avatar chooser: a bottom sheet with the six preset pictures and a tile for a picture from
 * the gallery. It answers a preset's asset, `uploadAvatarAnswer` for the gallery tile, or nothing
 * when dismissed; it saves nothing itself.
 */
import type { ReactNode } from "react";
import { useTr } from "../l10n/use_tr";
import { profileAvatarPresetAssets } from "../models/account/profile_avatar_presets";
import { showAppDialog } from "../navigation/app_dialog_route";
import { useCurrentRoute, useMaybeNavigator } from "../navigation/app_navigator";
import type { NavigatorController } from "../navigation/navigator_controller";
import { cssColor, withOpacity } from "../theme/app_color";
import { useAppColorsOrDefault, useAppTheme, useIsDarkTheme } from "../theme/app_theme_scope";
import { assetUrl } from "./asset_url";
import { AvatarClip, AvatarPicture, avatarPictureFill } from "./avatar_picture";
import { BottomSheetSlot } from "./dialogs/bottom_sheet_slot";
import { AppSvgIcon } from "./icons/app_svg_icon";
import type { ProfileAvatarChooserRequest } from "./profile_avatar_button_state";
import { uploadAvatarAnswer } from "./profile_avatar_button_state";
import type { PictureFiles } from "./use_decoded_picture";

/**
 * Used at two sizes: 28 in the middle of the empty gallery tile and 16 in the badge over a photo.
 */
const plusIcon = "assets/icons/mine/customer_account/add_rounded.svg";
/**
 * Applies to the custom picture only; the preset tiles are plain images and are not given a decode
 * width.
 */
const tileDecodeWidth = 256;
/**
 * Seven tiles in four columns make a full row of four and a second row of three, with the gallery
 * tile last.
 */
const columns = 4;
const tileGap = 14;

/** The chooser's accent blue, one for each theme. */
export function avatarAccentBlue(dark: boolean): number {
  return dark ? 0xff7da2ff : 0xff3468e8;
}

/**
 * Extends the request with what the content needs to draw and answer, so the sheet's content can
 * be rendered without a navigator.
 */
export interface ProfileAvatarChooserProps extends ProfileAvatarChooserRequest {
  /** Reads the custom picture; none shows its tile without it. */
  files: PictureFiles | undefined;
  /**
   * Called on each tap with a preset's asset or the gallery answer. Nothing here stops a second
   * call; the sheet that passes the callback has to cope with it.
   */
  onChosen: (answer: string) => void;
}

/** The sheet's content: the title and the grid of seven tiles. */
export function ProfileAvatarChooser({
  rememberedPreset,
  customPicture,
  files,
  onChosen,
}: ProfileAvatarChooserProps) {
  const tr = useTr();
  const colors = useAppColorsOrDefault();
  const theme = useAppTheme();
  // A remembered preset takes precedence over a photo. With both set, the preset's tile is marked
  // while the gallery tile still shows the photo, unmarked. With a remembered asset that is not in
  // the list, no tile is marked, because the gallery tile needs the remembered preset to be null.
  return (
    <div
      data-key="profile-avatar-chooser"
      role="dialog"
      aria-label={tr("mine.changeAvatar")}
      style={{
        boxSizing: "border-box",
        width: "100%",
        padding: "8px 20px calc(20px + env(safe-area-inset-bottom, 0px))",
        borderTopLeftRadius: theme.bottomSheetTheme.topRadius,
        borderTopRightRadius: theme.bottomSheetTheme.topRadius,
        background: cssColor(theme.bottomSheetTheme.modalBackgroundColor),
        color: cssColor(colors.textPrimary),
      }}
    >
      <div
        aria-hidden="true"
        style={{
          width: 36,
          height: 4,
          margin: "0 auto 14px",
          borderRadius: 2,
          background: cssColor(colors.border),
        }}
      />
      <div style={{ fontSize: 18, fontWeight: 800 }}>{tr("mine.changeAvatar")}</div>
      <div
        style={{
          marginTop: 18,
          display: "grid",
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          gap: tileGap,
        }}
      >
        {profileAvatarPresetAssets.map((asset, index) => (
          <AvatarTile
            key={asset}
            dataKey={`profile-avatar-preset-${index}`}
            selected={asset === rememberedPreset}
            onTap={() => onChosen(asset)}
          >
            <img
              src={assetUrl(asset)}
              alt=""
              draggable={false}
              data-asset={asset}
              style={avatarPictureFill}
            />
          </AvatarTile>
        ))}
        <UploadTile
          selected={rememberedPreset === null && customPicture !== null}
          customPicture={customPicture}
          files={files}
          onTap={() => onChosen(uploadAvatarAnswer)}
        />
      </div>
    </div>
  );
}

/**
 * The round button shared by the presets and the gallery tile. The grid column sets the width, the
 * aspect ratio makes the height equal to it, and the 50% radius turns the square into a circle, so
 * the content only has to fill its box.
 */
function AvatarTile({
  dataKey,
  selected,
  onTap,
  children,
}: {
  dataKey: string;
  /**
   * Drives the ring, the shadow, the data attribute and the pressed state together, so what is
   * seen and what is announced cannot disagree.
   */
  selected: boolean;
  onTap: () => void;
  children: ReactNode;
}) {
  const tr = useTr();
  const colors = useAppColorsOrDefault();
  const dark = useIsDarkTheme();
  // Only the colour changes with selection; the border stays 3 pixels wide either way, so marking
  // a tile does not resize the picture inside it.
  const ring = selected ? avatarAccentBlue(dark) : withOpacity(colors.divider, 0.65);
  const shadow = selected
    ? "0 8px 16px -2px rgba(0, 0, 0, 0.2)"
    : "0 4px 8px -2px rgba(0, 0, 0, 0.08)";
  return (
    <button
      type="button"
      data-key={dataKey}
      data-selected={String(selected)}
      aria-label={tr("mine.changeAvatar")}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        position: "relative",
        boxSizing: "border-box",
        width: "100%",
        aspectRatio: "1 / 1",
        padding: 0,
        borderRadius: "50%",
        border: `3px solid ${cssColor(ring)}`,
        boxShadow: shadow,
        background: "none",
        cursor: "pointer",
      }}
    >
      <AvatarClip>{children}</AvatarClip>
    </button>
  );
}

/**
 * Draws the gallery tile in one of two forms, depending on whether there is a custom picture. Both
 * use the same data key and the same tap handler, so the tile is found and answers alike in either
 * form.
 */
function UploadTile({
  selected,
  customPicture,
  files,
  onTap,
}: {
  selected: boolean;
  customPicture: string | null;
  /**
   * Needed only in the photo form, where it is handed on to load the picture.
   */
  files: PictureFiles | undefined;
  onTap: () => void;
}) {
  const colors = useAppColorsOrDefault();
  const dark = useIsDarkTheme();
  // Colours the plus itself in the empty form and the disc behind a white plus in the photo form.
  const blue = avatarAccentBlue(dark);
  // Only null means no picture. The choice rests on the path alone and not on whether the file can
  // be read.
  if (customPicture === null) {
    return (
      <AvatarTile dataKey="profile-avatar-upload" selected={selected} onTap={onTap}>
        <span
          data-key="profile-avatar-upload-empty"
          style={{
            ...avatarPictureFill,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            background: cssColor(dark ? colors.surfaceMuted : 0xffe7ecf5),
          }}
        >
          <AppSvgIcon icon={plusIcon} size={28} color={blue} />
        </span>
      </AvatarTile>
    );
  }
  // The badge is a sibling of the button, placed against this wrapper, so it stays outside the
  // tile's round clip. It lets pointer events through, so a tap on the plus still reaches the
  // button below. Its 24 pixels include the 2-pixel border, leaving 20 for the 16-pixel icon.
  return (
    <div style={{ position: "relative" }}>
      <AvatarTile dataKey="profile-avatar-upload" selected={selected} onTap={onTap}>
        <CustomPicture path={customPicture} files={files} />
      </AvatarTile>
      <span
        data-key="profile-avatar-upload-badge"
        aria-hidden="true"
        style={{
          position: "absolute",
          right: 2,
          bottom: 2,
          boxSizing: "border-box",
          width: 24,
          height: 24,
          borderRadius: "50%",
          border: `2px solid ${cssColor(colors.surface)}`,
          background: cssColor(blue),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        <AppSvgIcon icon={plusIcon} size={16} color={0xffffffff} />
      </span>
    </div>
  );
}

/**
 * Loads the stored photo through the given files at the tile's decode width. Its data key exists
 * only while the gallery tile is in its photo form.
 */
function CustomPicture({ path, files }: { path: string; files: PictureFiles | undefined }) {
  return (
    <AvatarPicture
      path={path}
      files={files}
      decodeWidth={tileDecodeWidth}
      dataKey="profile-avatar-custom"
    />
  );
}

/**
 * Shows the chooser over the screen, pinned to the bottom; resolves with the tapped tile's
 * answer, or undefined when dismissed by a tap beside it or the back action.
 */
export function showProfileAvatarChooser(
  navigator: NavigatorController,
  request: ProfileAvatarChooserRequest,
  files: PictureFiles | undefined,
): Promise<string | undefined> {
  // The builder returns a component instead of the content itself, so the navigator and route
  // hooks run inside the dialog's own route. The request is captured at the call: a later change
  // in the caller's state does not reach an open sheet.
  return showAppDialog<string>(navigator, () => <ChooserSheet request={request} files={files} />);
}

/**
 * Connects the content, which knows nothing of navigation, to the route it is shown in: an answer
 * from a tile becomes the value the route is popped with, and that value settles the promise given
 * to the caller.
 */
function ChooserSheet({
  request,
  files,
}: {
  request: ProfileAvatarChooserRequest;
  files: PictureFiles | undefined;
}) {
  // Either hook may give nothing outside a navigator. The sheet still draws then, but taps do not
  // close it.
  const navigator = useMaybeNavigator();
  const route = useCurrentRoute();
  // Pops only while this sheet's own route is on top. Without that comparison, a late tap would
  // pop whatever route had come to the top and hand it an avatar answer.
  const close = (answer: string) => {
    // Only the first tap answers; a second one finds the sheet already gone.
    if (navigator && route && navigator.top === route) navigator.pop(answer);
  };
  // Full width on a narrow screen; on a wider one the sheet stops at 560 pixels and is centred by
  // the automatic margins.
  return (
    <BottomSheetSlot style={{ maxWidth: 560, width: "100%", margin: "0 auto" }}>
      <ProfileAvatarChooser
        rememberedPreset={request.rememberedPreset}
        customPicture={request.customPicture}
        files={files}
        onChosen={close}
      />
    </BottomSheetSlot>
  );
}
