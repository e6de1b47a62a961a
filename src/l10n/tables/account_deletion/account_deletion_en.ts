import type { TextTable } from "../../translation_table";

export const accountDeletionEn: TextTable = {
  "privacy.deletedCleanupPending":
    "Your account was deleted. Some local video submission copies could not be removed. Restart the app to retry cleanup. Your original album videos are unaffected.",
  "privacy.deleteScope":
    "Account deletion is not signing out. It permanently deletes your account and clears its associated data. This cannot be undone. To leave temporarily, use Sign out instead.\n\nYour account will be signed out on all devices. Cloud data is cleared, including your profile, saved addresses, device associations, wish list and support history. Necessary transaction and after-sales records may be kept.\n\nPhotos, videos and edits on this phone and the files on the dash cam’s memory card are not deleted.\n\nTo keep a copy of your account data, request a data export before you delete your account.",
  "privacy.deleteAcknowledgement": "I understand that account deletion cannot be undone.",
  "privacy.confirmDeletion": "Confirm deletion",
  "privacy.exportEmail": "Export requested. When ready, instructions will be emailed to {email}.",
  "privacy.verifyEmail": "Verify your account email before requesting an export.",
  "privacy.retryAfter": "Please try again in {seconds} seconds.",
  "privacy.signInAgain": "Please sign in again to continue.",
  "privacy.operationUnconfirmed": "Unable to confirm this request. Please try again.",
  "privacy.deleteConfirm":
    "Delete your account? This permanently deletes your account and its associated cloud data. This cannot be undone.",
  "privacy.deleted":
    "Your account is deactivated. Cloud data cleanup is being processed; necessary transaction records may be retained.",
};
