/**
 * A page with the message actions' preview alone; `window.messageActions` reports what the
 * actions did.
 */
import "../../../src/l10n/app_translations";
import {
  type HumanSupportMessageActionsPreviewReport,
  mountHumanSupportMessageActionsPreview,
} from "../../../src/pages/support/human_support_message_actions_preview";

declare global {
  interface Window {
    messageActions: HumanSupportMessageActionsPreviewReport;
  }
}

const report: HumanSupportMessageActionsPreviewReport = {
  copied: null,
  quoted: 0,
  recalled: 0,
  located: 0,
};
window.messageActions = report;
const root = document.getElementById("root");
if (root) mountHumanSupportMessageActionsPreview(root, report);
