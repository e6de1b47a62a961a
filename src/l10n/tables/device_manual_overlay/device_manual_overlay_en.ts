import type { TextTable } from "../../translation_table";

export const deviceManualOverlayEn: TextTable = {
  "deviceManual.authorizedHint": "Available for your account",
  "deviceManual.accessRequired": "Please contact support for access to this manual.",
  "deviceManual.externalLinkTitle": "Open external link",
  "deviceManual.externalLinkBody":
    "This content needs internet access and will open in your browser.",
  "deviceManual.downloading": "Downloading {progress}",
  "deviceManual.version": "Version {version}",
  "deviceManual.language": "Manual language: {locale}",
  "deviceManual.deleteLanguageTitle": "Delete {locale} manual?",
  "deviceManual.deleteLanguageSuccess": "{locale} manual deleted",
  "deviceManual.fallbackLocale":
    "A translation in your language is not yet available. The {locale} version is provided.",
  "deviceManual.online": "Read online",
  "deviceManual.invalidPackage": "The download could not be verified. Please try again.",
  "deviceManual.busy": "The manual is being prepared. Try again in {seconds} seconds.",
  "deviceManual.readerError":
    "The downloaded manual could not be opened. Please download it again.",
};
