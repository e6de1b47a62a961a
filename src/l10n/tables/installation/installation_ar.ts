/**
 * Installation guide texts: the OBD cable, power wiring and hardwire and OBD guides; the CarPlay
 * screen guide; then the dash cam guide, the video list and the overview cards. A later part's
 * entry replaces an earlier one's.
 */
import type { TextTable } from "../../translation_table";

export const installationGuidesAr: TextTable = {};

export const installationCarplayAr: TextTable = {};

export const installationOverviewAr: TextTable = {
  "installation.title": "أدلة التركيب",
};
