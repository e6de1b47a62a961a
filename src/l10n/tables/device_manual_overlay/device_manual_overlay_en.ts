import type { TextTable } from "../../translation_table";

export const deviceManualOverlayEn: TextTable = {
  "deviceManual.receiveOnlineOnlyTitle": "Online access only",
  "deviceManual.receiveOnlineOnlyBody":
    "This account can read the manual online, but offline download is not authorized.",
  "deviceManual.receive": "Receive",
  "deviceManual.receiveFailed": "Unable to verify access. Check your connection and try again.",
  "deviceManual.receiveAccessRequired":
    "Offline download is not authorized. Please contact support.",
  "deviceManual.receiveNoDeviceTitle": "No matching device",
  "deviceManual.receiveNoDeviceBody":
    "Your account has access to this manual. You can continue and download it without adding a device.",
  "deviceManual.receiveChooseDevice": "Choose a device",
  "deviceManual.receiveDeviceUnavailable": "This device is no longer available. Please try again.",
  "deviceManual.title": "User manual",
  "deviceManual.authorized": "Authorized manuals",
  "deviceManual.authorizedEmpty": "No manuals have been authorized for your account yet.",
  "deviceManual.authorizedHint": "Available for your account",
  "deviceManual.accessRequired": "Please contact support for access to this manual.",
  "deviceManual.externalLinkTitle": "Open external link",
  "deviceManual.externalLinkBody":
    "This content needs internet access and will open in your browser.",
  "deviceManual.openBrowser": "Open browser",
  "deviceManual.deleteConfirmTitle": "Delete manual?",
  "deviceManual.available": "User manual available",
  "deviceManual.download": "Download manual",
  "deviceManual.downloading": "Downloading {progress}",
  "deviceManual.verifying": "Checking download",
  "deviceManual.view": "View manual",
  "deviceManual.offlineHint": "Saved on this phone for offline reading.",
  "deviceManual.availableHint":
    "After downloading, read without internet or a dash cam connection.",
  "deviceManual.update": "Download update",
  "deviceManual.updateAvailable": "New version available",
  "deviceManual.check": "Check for updates",
  "deviceManual.checking": "Checking for updates",
  "deviceManual.upToDate": "Manual is up to date",
  "deviceManual.version": "Version {version}",
  "deviceManual.language": "Manual language: {locale}",
  "deviceManual.chooseLanguage": "Choose manual language",
  "deviceManual.downloadedLanguages": "Downloaded languages",
  "deviceManual.currentLanguage": "Current",
  "deviceManual.deleteLanguageTitle": "Delete {locale} manual?",
  "deviceManual.deleteLanguageConfirm":
    "This deletes all downloaded versions of the {locale} manual from this phone. Other languages are not affected.",
  "deviceManual.deleteLanguageSuccess": "{locale} manual deleted",
  "deviceManual.downloadAnotherLanguage": "Download another language",
  "deviceManual.selectedLanguageUnavailable": "The selected language is unavailable.",
  "deviceManual.fallbackLocale":
    "A translation in your language is not yet available. The {locale} version is provided.",
  "deviceManual.online": "Read online",
  "deviceManual.delete": "Delete manual",
  "deviceManual.deleteConfirm":
    "This deletes the downloaded manual from this phone. You can download it again later.",
  "deviceManual.retry": "Retry",
  "deviceManual.unavailable": "No manual available yet",
  "deviceManual.networkError":
    "Internet access is needed to download. Keep your current dash cam connection and try again later.",
  "deviceManual.invalidPackage": "The download could not be verified. Please try again.",
  "deviceManual.revisionChanged": "The manual has been updated. Please download it again.",
  "deviceManual.busy": "The manual is being prepared. Try again in {seconds} seconds.",
  "deviceManual.unsupported": "Update the app to download this version, or read it online.",
  "deviceManual.conflict": "We could not match this device model. Please contact support.",
  "deviceManual.failed": "Download failed. Please try again later.",
  "deviceManual.readerError":
    "The downloaded manual could not be opened. Please download it again.",
  "deviceManual.saved": "Manual saved for offline reading",
  "deviceManual.deleted": "Manual deleted",
};
