/**
 * The installation guide table: eight columns (Japanese, Korean and Traditional Chinese live in
 * the Asian base table), each assembled from its three parts the first time it is needed.
 */
import type { LanguageKey, TextTable, TranslationTable } from "../../translation_table";
import {
  installationCarplayAr,
  installationGuidesAr,
  installationOverviewAr,
} from "./installation_ar";
import {
  installationCarplayDe,
  installationGuidesDe,
  installationOverviewDe,
} from "./installation_de";
import {
  installationCarplayEn,
  installationGuidesEn,
  installationOverviewEn,
} from "./installation_en";
import {
  installationCarplayEs,
  installationGuidesEs,
  installationOverviewEs,
} from "./installation_es";
import {
  installationCarplayFr,
  installationGuidesFr,
  installationOverviewFr,
} from "./installation_fr";
import {
  installationCarplayIt,
  installationGuidesIt,
  installationOverviewIt,
} from "./installation_it";
import {
  installationCarplayPt,
  installationGuidesPt,
  installationOverviewPt,
} from "./installation_pt";
import {
  installationCarplayZh,
  installationGuidesZh,
  installationOverviewZh,
} from "./installation_zh";

/** Every key of each column, in table order. */
export const installationKeys: readonly string[] = [
  "installation.obd",
  "installation.powerGuide.legend",
  "installation.hardwireGuide.step1Title",
  "installation.hardwireGuide.step1Body",
  "installation.hardwireGuide.step2Title",
  "installation.hardwireGuide.step2Body",
  "installation.hardwireGuide.step3Title",
  "installation.hardwireGuide.step3Body",
  "installation.hardwireGuide.step4Title",
  "installation.hardwireGuide.step4Body",
  "installation.hardwireGuide.step5Title",
  "installation.hardwireGuide.step5Body",
  "installation.hardwireGuide.step6Title",
  "installation.hardwireGuide.step6Body",
  "installation.hardwireGuide.step7Title",
  "installation.hardwireGuide.step7Body",
  "installation.hardwireGuide.step8Title",
  "installation.hardwireGuide.step8Body",
  "installation.hardwireGuide.step9Title",
  "installation.hardwireGuide.step9Body",
  "installation.hardwireGuide.step10Title",
  "installation.hardwireGuide.step10Body",
  "installation.obdGuide.step1Title",
  "installation.obdGuide.step1Body",
  "installation.obdGuide.step2Title",
  "installation.obdGuide.step2Body",
  "installation.obdGuide.step3Title",
  "installation.obdGuide.step3Body",
  "installation.obdGuide.step4Title",
  "installation.obdGuide.step4Body",
  "installation.obdGuide.step5Title",
  "installation.obdGuide.step5Body",
  "installation.obdGuide.step6Title",
  "installation.obdGuide.step6Body",
  "installation.carplayGuide.backupCamera",
  "installation.carplayGuide.mountTitle",
  "installation.carplayGuide.adhesive",
  "installation.carplayGuide.suction",
  "installation.carplayGuide.suitable",
  "installation.carplayGuide.unsuitable",
  "installation.carplayGuide.spaceGood",
  "installation.carplayGuide.spaceBad",
  "installation.carplayGuide.surfaceGood",
  "installation.carplayGuide.surfaceBad",
  "installation.carplayGuide.adhesiveBody",
  "installation.carplayGuide.suctionBody",
  "installation.carplayGuide.powerTitle",
  "installation.carplayGuide.powerRoute1",
  "installation.carplayGuide.powerRoute2",
  "installation.carplayGuide.cameraRouteTitle",
  "installation.carplayGuide.cameraRouteBody",
  "installation.carplayGuide.cameraInstallTitle",
  "installation.carplayGuide.cameraIntro",
  "installation.carplayGuide.mountCameraTitle",
  "installation.carplayGuide.mountCameraBody",
  "installation.carplayGuide.reverseWireTitle",
  "installation.carplayGuide.reverseWireBody",
  "installation.dashcamGuide.prepare",
  "installation.dashcamGuide.start",
  "installation.dashcamGuide.main",
  "installation.dashcamGuide.charger",
  "installation.dashcamGuide.rear",
  "installation.dashcamGuide.tools",
  "installation.dashcamGuide.toolsDetail",
  "installation.dashcamGuide.imageHint",
  "installation.dashcamGuide.zoomHint",
  "installation.dashcamGuide.step1Title",
  "installation.dashcamGuide.step1Body",
  "installation.dashcamGuide.step2Title",
  "installation.dashcamGuide.step2Body",
  "installation.dashcamGuide.step3Title",
  "installation.dashcamGuide.step3Body",
  "installation.dashcamGuide.step4Title",
  "installation.dashcamGuide.step4Body",
  "installation.dashcamGuide.step5Title",
  "installation.dashcamGuide.step5Body",
  "installation.openYouTube",
  "installation.verificationHint",
  "installation.dashcamVideoScope",
  "installation.title",
  "installation.videos",
  "installation.hardwire",
  "installation.dashcam",
  "installation.carplay",
  "installation.read",
  "installation.videoHint",
  "installation.pending",
  "installation.scope",
  "installation.prepare",
  "installation.mount",
  "installation.check",
  "installation.hardwire1",
  "installation.hardwire2",
  "installation.hardwire3",
  "installation.dashcam1",
  "installation.dashcam2",
  "installation.dashcam3",
  "installation.carplay1",
  "installation.carplay2",
  "installation.carplay3",
];

const parts: Partial<Record<LanguageKey, readonly TextTable[]>> = {
  en: [installationGuidesEn, installationCarplayEn, installationOverviewEn],
  zh: [installationGuidesZh, installationCarplayZh, installationOverviewZh],
  es: [installationGuidesEs, installationCarplayEs, installationOverviewEs],
  pt: [installationGuidesPt, installationCarplayPt, installationOverviewPt],
  fr: [installationGuidesFr, installationCarplayFr, installationOverviewFr],
  de: [installationGuidesDe, installationCarplayDe, installationOverviewDe],
  it: [installationGuidesIt, installationCarplayIt, installationOverviewIt],
  ar: [installationGuidesAr, installationCarplayAr, installationOverviewAr],
};

let built: TranslationTable | undefined;

/** The table, built once on first use and kept for the life of the process. */
export function installationTranslations(): TranslationTable {
  if (!built) {
    const columns: Partial<Record<LanguageKey, TextTable>> = {};
    for (const [language, columnParts] of Object.entries(parts)) {
      columns[language as LanguageKey] = Object.freeze(Object.assign({}, ...(columnParts ?? [])));
    }
    built = Object.freeze(columns);
  }
  return built;
}
