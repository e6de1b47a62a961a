import type { TextTable } from "../../translation_table";

export const aiDataSharingEn: TextTable = {
  "support.aiOfflineAuthorizationRequired":
    "Connect to the internet and start a new AI diagnostic request. Approve it before collecting a new report, or contact human support.",
  "support.aiSharingTitle": "AI data sharing",
  "support.aiSharingIntro":
    "Before using AI support, please review how your information is shared.",
  "support.aiSharingManage": "AI data sharing · Manage",
  "support.aiSharingRevoked": "AI sharing permission withdrawn. You can still use human support.",
  "support.aiSharingFailed": "Unable to save this choice. AI sending is paused. Please try again.",
  "support.aiSharingRequired": "Please review and allow AI data sharing before sending.",
  "support.aiSharingOfflineDeferred":
    "The report is saved on this device. It can be sent when online if its original authorization remains valid. If authorization changed, start a new diagnostic request.",
  "support.aiDiagnosticAuthorizationChanged":
    "Diagnostic authorization changed. Clear AI history to start a new conversation, or contact human support.",
  "support.aiSharingNewRequest":
    "This AI request was not completed. Review your message and send a new request; select attachments again if needed.",
  "support.aiSharingReviewFailure": "Review next step",
  "support.aiSharingContractChanged":
    "The AI sharing terms have changed. Update the app before agreeing or sending. You can still withdraw existing permission here.",
  "support.aiSharingStatus": "Permission is saved for this account and applies across devices.",
};
