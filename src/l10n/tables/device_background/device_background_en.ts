import type { TextTable } from "../../translation_table";

export const deviceBackgroundEn: TextTable = {
  "deviceBackground.applied": "Currently applied",
  "deviceBackground.appearanceFailed": "Unable to save the appearance setting. Please try again.",
  "deviceBackground.loadFailed": "Unable to load your background settings. Please try again.",
  "deviceBackground.saveFailed": "Unable to save your background. Please try again.",
  "deviceBackground.title": "Themes & backgrounds",
  "deviceBackground.hint": "Appearance changes apply immediately. Save backgrounds separately.",
  "deviceBackground.choose": "Choose photo",
  "deviceBackground.zoom": "Zoom",
  "deviceBackground.reset": "Restore default",
  "deviceBackground.resetConfirm": "Restore the default background? Tap Save background to apply.",
  "deviceBackground.saved": "Background saved",
  "deviceBackground.localOnly": "Your images stay on this phone and are never uploaded.",
  "deviceBackground.preview": "Preview",
  "deviceBackground.discardTitle": "Discard changes?",
  "deviceBackground.displayMode": "Appearance",
  "deviceBackground.backgroundSection": "Device background",
  "deviceBackground.presetNone": "Default background",
  "deviceBackground.presetSilver": "Silver sports car",
  "deviceBackground.presetBlue": "Blue sports car",
  "deviceBackground.presetSnowLake": "Snowy lakeside",
  "deviceBackground.custom": "Custom photo",
  "deviceBackground.swipeHint": "Swipe to choose a background",
  "deviceBackground.gestureHint": "Drag to position. Pinch to zoom.",
  "deviceBackground.editPhoto": "Adjust photo",
  "deviceBackground.customEmpty": "Choose a photo for your device page",
  "deviceBackground.lightPhoto": "Light mode photo",
  "deviceBackground.darkPhoto": "Dark mode photo",
  "deviceBackground.sharedPhotoHint":
    "Choose separate photos for light and dark modes. If you choose only one, it will be used for both.",
  "deviceBackground.photoRequirements":
    "JPG/JPEG, PNG or static WebP. Width and height must each be at least 720 pixels. Maximum 32 MB. Portrait 1080 × 1920 pixels or higher is recommended.",
  "deviceBackground.photoTooSmall":
    "The image must be at least 720 pixels wide and 720 pixels tall.",
  "deviceBackground.photoAnimated": "Animated images are not supported. Choose a still image.",
  "deviceBackground.photoInvalid": "This image is unavailable or damaged. Choose another image.",
  "deviceBackground.photoRequirementsShort":
    "JPG/JPEG, PNG or static WebP; at least 720 × 720 pixels, maximum 32 MB.",
};
