/**
 * The live map panel's floating controls as the dashboard places them in its slots: the animated
 * speed badge (frosted, in the theme's glass colours) and the vehicle picker strip, whose choice
 * the panel state stores.
 */
import { useIsDarkTheme } from "../../../theme/app_theme_scope";
import { AnimatedLiveSpeedBadge } from "./animated_live_speed_badge";
import type { LiveMapVehicleImages } from "./live_map_vehicle_images";
import type { VehiclePickerSlotProps } from "./velmo_map_dashboard";
import type { LiveMapSpeedReading } from "./velmo_map_dashboard_state";
import { VelmoVehiclePickerStrip } from "./velmo_vehicle_picker_strip";

export function LiveMapSpeedBadge({ reading }: { reading: LiveMapSpeedReading }) {
  const dark = useIsDarkTheme();
  return (
    <AnimatedLiveSpeedBadge
      speedText={reading.text}
      unitLabel={reading.unitLabel}
      fraction={reading.fraction}
      fillColor={dark ? "rgba(21, 26, 29, 0.62)" : "rgba(15, 23, 42, 0.55)"}
      borderColor="rgba(255, 255, 255, 0.24)"
      unitColor="rgba(255, 255, 255, 0.78)"
      shadowColor={dark ? "rgba(0, 0, 0, 0.4)" : "rgba(15, 23, 42, 0.22)"}
    />
  );
}

export function LiveMapVehiclePicker({ anchorKey, isOpen, style, state }: VehiclePickerSlotProps) {
  // The page's loader keeps the decoded pictures beside their pixels; others give none here.
  const images = (state.vehicleImages as Partial<LiveMapVehicleImages> | undefined)?.assets;
  return (
    <VelmoVehiclePickerStrip
      open={isOpen}
      current={style}
      images={images}
      onToggle={() => state._toggleVehiclePicker()}
      onSelect={(picked) => state._selectVehicleStyle(picked)}
      guideTarget={anchorKey}
    />
  );
}

/** The two slots of `VelmoMapDashboard`, filled with the controls above. */
export const liveMapOverlaySlots = {
  renderSpeedBadge: (reading: LiveMapSpeedReading) => <LiveMapSpeedBadge reading={reading} />,
  renderVehiclePicker: (props: VehiclePickerSlotProps) => <LiveMapVehiclePicker {...props} />,
};
