import type { TextTable } from "../../translation_table";

export const deviceGuideEn: TextTable = {
  "deviceGuide.skip": "Skip",
  "deviceGuide.next": "Next",
  "deviceGuide.back": "Back",
  "deviceGuide.done": "Got it",
  "deviceGuide.step": "{current} / {total}",
  "deviceGuide.humanAction": "Contact support",
  "deviceGuide.aiAction": "Ask AI",
};
