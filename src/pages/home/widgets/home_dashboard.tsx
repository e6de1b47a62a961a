/**
 * The device tab's dashboard: makes its state (one per serial: the home page keys it), hands it
 * each new set of inputs and draws it through `LiveDashboardLayout`. The blocks are placeholders
 * until the live view's components land; the picture block shows the player's output once a
 * video widget exists.
 */
import { useEffect, useRef, useState } from "react";
import { useTr } from "../../../l10n/use_tr";
import { appColorVariable } from "../../../theme/app_theme_palette";
import { AppTextButton } from "../../../widgets/app_button";
import { useMediaQuery } from "../../../widgets/media_query";
import { useListenable } from "../../../widgets/use_listenable";
import type { HomeDashboardDependencies, HomeDashboardInputs } from "./home_dashboard_context";
import { HomeDashboardState } from "./home_dashboard_state";
import { LiveDashboardLayout } from "./live_dashboard_layout";

export interface HomeDashboardProps {
  inputs: HomeDashboardInputs;
  dependencies?: HomeDashboardDependencies;
  /** The home page's connection line, shown under the header until the header lands. */
  statusLine?: string;
}

export function HomeDashboard({ inputs, dependencies, statusLine }: HomeDashboardProps) {
  const latest = useRef(inputs);
  latest.current = inputs;
  // The collaborators are the ones of the first render: a dashboard keeps them for its life.
  const firstDependencies = useRef(dependencies);
  const [state, setState] = useState<HomeDashboardState | undefined>(undefined);
  useEffect(() => {
    const made = new HomeDashboardState(latest.current, firstDependencies.current);
    made.start();
    setState(made);
    return () => made.dispose();
  }, []);
  useEffect(() => {
    state?.update(inputs);
  });
  useListenable(state);
  const tr = useTr();
  const insets = useMediaQuery().padding;

  const device = inputs.device;
  if (!inputs.isActive) {
    return (
      <div
        data-key="home_dashboard"
        data-device-serial={device.serial}
        data-active="false"
        style={{ width: 0, height: 0 }}
      />
    );
  }
  state?.reportDeviceGuideReadiness();
  const keys = inputs.guideTargetKeys;
  const subtitle = [device.standardModelName, device.wifiSsid]
    .filter((part) => part !== "")
    .join(" · ");
  const header = (
    <div data-key="dashboard_header" data-guide-target={keys.name} style={{ padding: 16 }}>
      <div data-key="home_dashboard_name" style={{ fontSize: 20, fontWeight: 700 }}>
        {device.displayNickname}
      </div>
      <div data-key="dashboard_header_subtitle" style={{ fontSize: 13, opacity: 0.7 }}>
        {subtitle}
      </div>
      <div data-key="home_connection_status" style={{ fontSize: 14, marginTop: 8 }}>
        {statusLine}
      </div>
      <AppTextButton
        dataKey="dashboard_disconnect"
        onPressed={inputs.isDisconnecting ? undefined : inputs.onDisconnect}
      >
        {tr("device.disconnect")}
      </AppTextButton>
    </div>
  );
  const preview = (
    <div
      data-key="dashboard_live_preview"
      data-guide-target={keys.lenses}
      data-frame-visible={String(state?.liveFrameVisible ?? false)}
      style={{ aspectRatio: "16 / 9", margin: "0 16px", borderRadius: 16, background: "#0b0f17" }}
    />
  );
  const controls = (
    <div
      data-key="dashboard_controls"
      data-guide-target={keys.recording}
      style={{ minHeight: 72 }}
    />
  );
  return (
    <div
      data-key="home_dashboard"
      data-device-serial={device.serial}
      data-active="true"
      data-review-demo={String(inputs.reviewDemo)}
      style={{
        height: "100%",
        background: `var(${appColorVariable("background")})`,
        paddingBottom: insets.bottom,
        boxSizing: "border-box",
        visibility: state?.groups.fullscreen.isFullscreenOpen === true ? "hidden" : undefined,
      }}
    >
      <LiveDashboardLayout header={header} preview={preview} controls={controls} />
    </div>
  );
}
