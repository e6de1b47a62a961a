import type { TextTable } from "../../translation_table";

export const accountDeletionEn: TextTable = {
  "privacy.deleted":
    "Your account is deactivated. Cloud data cleanup is being processed; necessary transaction records may be retained.",
  "privacy.deletedCleanupPending":
    "Your account was deleted. Some local video submission copies could not be removed. Restart the app to retry cleanup. Your original album videos are unaffected.",
  "privacy.deleteAcknowledgement": "I understand that account deletion cannot be undone.",
  "privacy.confirmDeletion": "Confirm deletion",
  "privacy.exportEmail": "Export requested. When ready, instructions will be emailed to {email}.",
  "privacy.retryAfter": "Please try again in {seconds} seconds.",
  "privacy.signInAgain": "Please sign in again to continue.",
  "privacy.operationUnconfirmed": "Unable to confirm this request. Please try again.",
};
