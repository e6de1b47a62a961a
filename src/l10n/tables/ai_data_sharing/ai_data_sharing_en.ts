import type { TextTable } from "../../translation_table";

export const aiDataSharingEn: TextTable = {
  "support.aiOfflineAuthorizationRequired":
    "Connect to the internet and start a new AI diagnostic request. Approve it before collecting a new report, or contact human support.",
  "support.aiSharingTitle": "AI data sharing",
  "support.aiSharingIntro":
    "Before using AI support, please review how your information is shared.",
  "support.aiSharingProvidersTitle": "Who processes your request",
  "support.aiSharingProviders":
    "DeepSeek generates the main AI-support replies. Qwen routes requests based on their meaning, interprets images and reviews replies. If DeepSeek fails, Qwen may also generate the reply.",
  "support.aiSharingDataTitle": "What may be shared",
  "support.aiSharingData":
    "AI-support messages and relevant conversation context, your product model and its knowledge-base documents are sent to DeepSeek or Qwen as needed for these functions. Images you submit may be sent to Qwen for interpretation, and draft replies with relevant context may be sent to Qwen for review. Diagnostic logs are shared for AI analysis with App operation and troubleshooting knowledge-base documents only if you separately authorize and submit them. Do not include passwords or card details in your messages. For order or warranty questions, the necessary status of the selected order may also be shared. Attachments you submit to AI support may also be shared as needed.",
  "support.aiSharingChoiceTitle": "Your choice",
  "support.aiSharingChoice":
    "Declining does not affect human support or camera features. You can withdraw permission here for future AI requests on all devices using this account. Processing already completed cannot be undone. Clearing AI history is separate. Requests already sent to a provider cannot be recalled.",
  "support.aiSharingAllow": "Agree and continue",
  "support.aiSharingDecline": "Not now",
  "support.aiSharingManage": "AI data sharing · Manage",
  "support.aiSharingReview": "AI data sharing · Review",
  "support.aiSharingRevoke": "Withdraw permission",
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
  "support.aiSharingPolicy": "Privacy policy",
  "support.aiSharingDone": "Done",
  "support.aiSharingStatus": "Permission is saved for this account and applies across devices.",
};
