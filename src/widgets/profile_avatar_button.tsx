/**
 * The profile picture as a round button with a camera badge; a tap opens the avatar chooser.
 * The picture belongs to the installation and stays on the phone. Every button on screen
 * follows the avatar service's revision, so a change made through one shows in all.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { useListenable } from "../hooks/use_listenable";
import { useTr } from "../l10n/use_tr";
import { useMaybeNavigator } from "../navigation/app_navigator";
import { appPlatform } from "../platform/app_platform";
import { AvatarPickerRecoveryService } from "../services/account/avatar_picker_recovery_service";
import { ProfileAvatarService } from "../services/account/profile_avatar_service";
import { cssColor } from "../theme/app_color";
import { useAppColorsOrDefault } from "../theme/app_theme_scope";
import { useMaybeAccountController } from "./account_scope";
import { AvatarClip, AvatarPicture } from "./avatar_picture";
import { AppSvgIcon } from "./icons/app_svg_icon";
import { PageMessageBar, usePageMessage } from "./page_message_bar";
import { ProfileAvatarButtonState, type ProfileAvatarMessage } from "./profile_avatar_button_state";
import { showProfileAvatarChooser } from "./profile_avatar_chooser";
import type { PictureFiles } from "./use_decoded_picture";

/**
 * Renders one long-lived state object: it is created on the first render, started and stopped by
 * an effect, and re-renders the component whenever it notifies. A tap runs the state's chooser
 * flow, which calls back into the component for the owner, the sheet and the messages. Those
 * callbacks read a ref refreshed on each render, since a flow may wait a long time for a person.
 * The state's path and revision become the picture's React key, and the badge shows a ring instead
 * of the camera while the state is loading or busy.
 */
const cameraIcon = "assets/icons/device/fullscreen_preview/photo_camera.svg";

export interface ProfileAvatarButtonProps {
  /** The picture's diameter in logical pixels. */
  size: number;
  /** Show "mine.changeAvatar" under the picture. */
  showCaption?: boolean;
  /** The page's message bar; without one the button shows its own. */
  onMessage?: (text: string) => void;
  /** The avatar services; the app's own by default. */
  avatars?: ProfileAvatarService;
  /**
   * Used only when the state is built, like `avatars`: another service passed on a later render
   * has no effect until the button is mounted anew.
   */
  picker?: AvatarPickerRecoveryService;
  /** Reads the stored picture; the app's file port by default. */
  files?: PictureFiles;
}

/** The badge's diameter for a picture of `size`. */
export function avatarBadgeSize(size: number): number {
  // The step lies at 72 itself: 71 gives 24, 72 gives 28. The camera icon takes half of the
  // result, so 14 for a badge of 28.
  return size < 72 ? 24 : 28;
}

function appFiles(): PictureFiles | undefined {
  // A throw from appPlatform() becomes undefined, so the button still renders where no platform
  // can be had.
  try {
    return appPlatform().files;
  } catch {
    return undefined;
  }
}

export function ProfileAvatarButton({
  size,
  showCaption = false,
  onMessage,
  avatars,
  picker,
  files,
}: ProfileAvatarButtonProps) {
  const tr = useTr();
  const colors = useAppColorsOrDefault();
  const navigator = useMaybeNavigator();
  const controller = useMaybeAccountController();
  const source = useMemo(() => files ?? appFiles(), [files]);
  const ownMessage = usePageMessage<string>();
  // The callbacks below are created once and keep this first-render function for good; it does not
  // go through `latest`.
  const showOwnMessage = ownMessage.show;

  // What the flows read after a wait is the latest render's, not the one that started them.
  const latest = useRef({ tr, navigator, controller, onMessage, source });
  latest.current = { tr, navigator, controller, onMessage, source };

  const [state] = useState(
    () =>
      new ProfileAvatarButtonState({
        avatars: avatars ?? ProfileAvatarService.instance,
        picker: picker ?? AvatarPickerRecoveryService.instance,
        // pickAvatar asks before the gallery opens and again after it closes, then compares. An id
        // captured at the first render would still match after a sign-out, and the photo would be
        // saved.
        owner: () => latest.current.controller?.session?.userId ?? "",
        showChooser: (request) => {
          const shown = latest.current.navigator;
          // Without a navigator the answer is that of a dismissed sheet, so chooseAvatar ends with
          // no change and no message.
          if (!shown) return Promise.resolve(undefined);
          return showProfileAvatarChooser(shown, request, latest.current.source);
        },
        showMessage: (key: ProfileAvatarMessage) => {
          const text = latest.current.tr(key);
          if (latest.current.onMessage) latest.current.onMessage(text);
          else showOwnMessage(text);
        },
      }),
  );
  useListenable(state);
  useEffect(() => {
    // start() returns at once while the state is running, so the cleanup has to stop it first. A
    // stop followed by a start, as in React's strict mode during development, subscribes and reads
    // again.
    state.start();
    return () => state.stop();
  }, [state]);

  const badge = avatarBadgeSize(size);
  const working = state.loading || state.busy;
  return (
    <>
      <button
        type="button"
        data-key="profile-avatar-button"
        data-avatar={state.pictureKey ?? ""}
        data-loading={String(state.loading)}
        data-busy={String(state.busy)}
        aria-label={tr("mine.changeAvatar")}
        aria-disabled={state.busy}
        onClick={() => {
          // `aria-disabled` leaves the button focusable and clickable, so this check is what holds
          // back a tap. Loading alone does not block one, although the ring turns then too.
          if (!state.busy) void state.chooseAvatar();
        }}
        style={{
          display: "inline-flex",
          flexDirection: "column",
          alignItems: "center",
          padding: 0,
          border: "none",
          background: "none",
          color: "inherit",
          font: "inherit",
          cursor: state.busy ? "default" : "pointer",
        }}
      >
        <span style={{ position: "relative", display: "block", width: size, height: size }}>
          <AvatarClip>
            <AvatarPicture
              key={state.pictureKey ?? ""}
              path={state.pictureKey === null ? undefined : (state.avatarFile ?? "")}
              files={source}
              decodeWidth={Math.round(size * devicePixelRatioOrOne())}
              dataKey="profile-avatar-picture"
            />
          </AvatarClip>
          <span
            data-key="profile-avatar-badge"
            style={{
              position: "absolute",
              right: -2,
              bottom: -1,
              boxSizing: "border-box",
              width: badge,
              height: badge,
              borderRadius: "50%",
              border: `2px solid ${cssColor(colors.background)}`,
              background: cssColor(colors.textPrimary),
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            {working ? (
              <BadgeRing size={badge} color={colors.background} />
            ) : (
              <AppSvgIcon icon={cameraIcon} size={badge / 2} color={colors.background} />
            )}
          </span>
        </span>
        {showCaption && (
          <span
            data-key="profile-avatar-caption"
            style={{
              marginTop: 7,
              fontSize: 12,
              fontWeight: 600,
              color: cssColor(colors.textSecondary),
            }}
          >
            {tr("mine.changeAvatar")}
          </span>
        )}
      </button>
      <PageMessageBar
        message={ownMessage.shown}
        dataKey="profile-avatar-message"
        zIndex={10}
        fixed
        onGone={ownMessage.clear}
      />
    </>
  );
}

function devicePixelRatioOrOne(): number {
  // Covers a missing window and a ratio of 0 or undefined. The caller multiplies by it: a size of
  // 72 at a ratio of 1.25 asks for a decode width of 90.
  return typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
}

/** The badge's progress ring: stroke 1.7, inset by 21 % of the badge. */
function BadgeRing({ size, color }: { size: number; color: number }) {
  // For a badge of 28 the two insets take 11.76, which leaves a box of 16.24.
  const box = size - 2 * size * 0.21;
  // A stroke is centred on its path, so half of it lies outside the radius. Taking the 1.7 off
  // first keeps the ring inside the box: 16.24 gives a radius of 7.27.
  const radius = (box - 1.7) / 2;
  // Sets the dash pattern: 30 % is drawn, then a gap of a whole circumference keeps a second dash
  // from starting. A radius of 7.27 gives about 45.7, so an arc of about 13.7.
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      data-key="profile-avatar-progress"
      width={box}
      height={box}
      role="progressbar"
      aria-hidden="true"
    >
      <circle
        cx={box / 2}
        cy={box / 2}
        r={radius}
        fill="none"
        stroke={cssColor(color)}
        strokeWidth={1.7}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.3} ${circumference}`}
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from={`0 ${box / 2} ${box / 2}`}
          to={`360 ${box / 2} ${box / 2}`}
          dur="0.9s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}
