/**
 * The page that shows a camera's share code to the phone that will scan it, and lets this phone
 * leave the camera's Wi-Fi first (a camera takes one phone at a time).
 */
import { useEffect, useState } from "react";
import { useMediaQuery } from "../../hooks/media_query";
import { useListenable } from "../../hooks/use_listenable";
import { useTr } from "../../l10n/use_tr";
import type { DeviceSharePageRequest } from "../../services/device_share/device_share_page_request";
import { cssColor, withOpacity } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { AppFilledButton } from "../../widgets/app_button";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { PageTitleBar, pageFrameStyle } from "../../widgets/page_title_bar";
import { QrCodeImage } from "../../widgets/qr_code_image";
import { SpinningRing } from "../../widgets/spinning_ring";
import { DeviceSharePageState } from "./device_share_page_state";

/**
 * While a disconnect runs, the button shows a spinning ring in place of the disconnect icon.
 */
const icons = {
  onePhone: "assets/icons/devices/device_share/one_connection.svg",
  lock: "assets/icons/common/actions/lock.svg",
  disconnect: "assets/icons/devices/device_share/link_off_rounded.svg",
  selected: "assets/icons/common/actions/selected.svg",
};

/** The code's side: the screen's width less 80, within 100 to 208. */
export function shareCodeSide(screenWidth: number): number {
  // The cap holds from a width of 288 up and the floor from 180 down: 360 gives 280, cut to 208;
  // 250 gives 170; 150 gives 70, raised to 100.
  return Math.min(208, Math.max(100, screenWidth - 80));
}

/**
 * Draws a scrolling column with the code and two notices above a bar that keeps its place. The bar
 * follows canDisconnect, while the first notice follows connected, and the two can differ: a phone
 * that is connected but was given no disconnect operation sees the disconnect hint in the notice
 * and the scan hint in the bar.
 */
export function DeviceSharePage(props: DeviceSharePageRequest) {
  // Built once, from the props of the first render; later props do not reach it. The constructor
  // encodes the payload, so an invalid one throws here, during rendering, before anything is
  // drawn.
  const [state] = useState(() => new DeviceSharePageState(props));
  // Unmounting disposes the state, which drops the code and makes a disconnect that is still
  // running end without notifying.
  useEffect(() => () => state.dispose(), [state]);
  // The state's getters are plain reads, so the page depends on this subscription to redraw when
  // disconnectForSharing() starts and ends.
  useListenable(state);
  const tr = useTr();
  const colors = useAppColors();
  const media = useMediaQuery();
  // Worked out on each render from the current width, so the code is resized with the screen.
  const side = shareCodeSide(media.width);
  // The code's panel is plain white in every theme, because scanners need dark modules on a light
  // ground. An empty code leaves the panel without an image. While disconnecting, the button has
  // no onPressed, which matches the state's own guard against a second run. The bar adds the
  // bottom inset to its padding: an inset of 34 gives 16 + 34 = 50 px.
  return (
    <div data-key="device_share_page" style={pageFrameStyle(colors)}>
      <PageTitleBar title={tr("deviceShare.title")} />
      <div
        style={{
          flex: "1 1 auto",
          overflowY: "auto",
          padding: "8px 20px 20px",
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
          gap: 14,
        }}
      >
        <div style={{ textAlign: "center" }}>
          <div data-key="device_share_nickname" style={{ fontSize: 20, fontWeight: 700 }}>
            {state.nickname}
          </div>
          <div
            data-key="device_share_ssid"
            style={{ marginTop: 4, fontSize: 14, color: cssColor(colors.textSecondary) }}
          >
            {state.ssid}
          </div>
        </div>
        <div
          style={{
            alignSelf: "center",
            padding: 12,
            borderRadius: 18,
            background: "#FFFFFF",
            boxShadow: `0 6px 20px ${cssColor(colors.shadow)}`,
          }}
        >
          {state.code === "" ? null : (
            <QrCodeImage
              dataKey="device_share_code"
              text={state.code}
              size={side}
              label={tr("deviceShare.title")}
            />
          )}
        </div>
        <ShareNoticeCard
          dataKey="device_share_one_phone"
          icon={icons.onePhone}
          iconColor={state.connected ? colors.warning : colors.success}
          title={tr("deviceShare.onePhone")}
          body={tr(state.connected ? "deviceShare.disconnectHint" : "deviceShare.readyHint")}
        />
        <ShareNoticeCard
          dataKey="device_share_in_person"
          icon={icons.lock}
          iconColor={colors.textSecondary}
          title={tr("deviceShare.inPerson")}
          body={tr("deviceShare.securityHint")}
        />
      </div>
      <div
        style={{
          flex: "none",
          padding: `12px 20px ${16 + media.padding.bottom}px`,
          borderTop: `1px solid ${cssColor(colors.divider)}`,
          display: "flex",
          flexDirection: "column",
        }}
      >
        {state.canDisconnect ? (
          <AppFilledButton
            dataKey="device_share_disconnect"
            onPressed={state.disconnecting ? undefined : () => void state.disconnectForSharing()}
            icon={
              state.disconnecting ? (
                <SpinningRing size={16} color={colors.textSecondary} />
              ) : (
                <AppSvgIcon icon={icons.disconnect} size={18} />
              )
            }
            style={{ minHeight: 48 }}
          >
            {tr(state.disconnecting ? "deviceShare.disconnecting" : "deviceShare.disconnect")}
          </AppFilledButton>
        ) : (
          <div
            data-key="device_share_scan_hint"
            style={{
              display: "flex",
              alignItems: "center",
              gap: 10,
              padding: "12px 14px",
              borderRadius: 14,
              background: cssColor(withOpacity(colors.success, 0.12)),
              fontSize: 14,
            }}
          >
            <AppSvgIcon icon={icons.selected} size={20} color={colors.success} />
            <span>{tr("deviceShare.scanHint")}</span>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * A bordered card with an icon beside a title and body. The texts arrive already translated, so
 * the caller picks the wording and the icon colour from the state, and the card holds no state of
 * its own. The text column's minWidth of 0 lets it shrink below its content's width, so long words
 * do not push it out of the row.
 */
function ShareNoticeCard(props: {
  dataKey: string;
  icon: string;
  /**
   * A numeric theme colour, handed to the icon as it is; the colours used in CSS go through
   * cssColor() first.
   */
  iconColor: number;
  title: string;
  body: string;
}) {
  const colors = useAppColors();
  return (
    <div
      data-key={props.dataKey}
      style={{
        display: "flex",
        gap: 12,
        padding: 14,
        borderRadius: 16,
        background: cssColor(colors.surface),
        border: `1px solid ${cssColor(colors.divider)}`,
      }}
    >
      <AppSvgIcon icon={props.icon} size={22} color={props.iconColor} />
      <div style={{ minWidth: 0 }}>
        <div style={{ fontSize: 15, fontWeight: 600 }}>{props.title}</div>
        <div style={{ marginTop: 4, fontSize: 13, color: cssColor(colors.textSecondary) }}>
          {props.body}
        </div>
      </div>
    </div>
  );
}
