/**
 * Installation guide texts: the OBD cable, power wiring and hardwire and OBD guides; the CarPlay
 * screen guide; then the dash cam guide, the video list and the overview cards. A later part's
 * entry replaces an earlier one's.
 */
import type { TextTable } from "../../translation_table";

export const installationGuidesDe: TextTable = {};

export const installationCarplayDe: TextTable = {};

export const installationOverviewDe: TextTable = {
  "installation.title": "Installationsanleitungen",
};
