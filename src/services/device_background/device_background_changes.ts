/**
 * Whether the background page holds unsaved choices: the gallery position against the stored
 * one, and for the custom photo entry the drafted photos against the stored ones.
 */
import type { DeviceBackgroundImage } from "./device_background_image";

/** Gallery positions 0 to 3 are the presets in order; this one is the user's photo. */
export const customBackgroundIndex = 4;

/** Same file and placement; two missing photos are the same. */
export function sameBackgroundImage(
  a: DeviceBackgroundImage | undefined,
  b: DeviceBackgroundImage | undefined,
): boolean {
  return (
    a?.file === b?.file &&
    a?.alignmentX === b?.alignmentX &&
    a?.alignmentY === b?.alignmentY &&
    a?.scale === b?.scale
  );
}

export interface BackgroundPageChoice {
  /** The stored choice has been read; before that nothing counts as a change. */
  loaded: boolean;
  savedIndex: number;
  selectedIndex: number;
  savedLight: DeviceBackgroundImage | undefined;
  savedDark: DeviceBackgroundImage | undefined;
  draftLight: DeviceBackgroundImage | undefined;
  draftDark: DeviceBackgroundImage | undefined;
}

export function backgroundPageHasChanges(choice: BackgroundPageChoice): boolean {
  const custom = choice.selectedIndex === customBackgroundIndex;
  // An empty custom choice is no change.
  if (custom && choice.draftLight === undefined && choice.draftDark === undefined) return false;
  if (choice.selectedIndex !== choice.savedIndex) return choice.loaded;
  if (custom) {
    return !(
      sameBackgroundImage(choice.savedLight, choice.draftLight) &&
      sameBackgroundImage(choice.savedDark, choice.draftDark)
    );
  }
  return false;
}
