import type { TextTable } from "../../translation_table";

export const firmwareAppUpdateEn: TextTable = {
  "firmware.manualDisconnectRequired":
    "The phone is still connected to the dash cam Wi-Fi. Disconnect from it in Wi-Fi settings so the dash cam can install the update, then return here.",
  "firmware.checkInstalledVersion": "Check installed version",
  "firmware.manualReconnectGuide":
    "After the dash cam has restarted, connect to {ssid} in iPhone Wi-Fi Settings, then return here to check the installed version.",
  "firmware.connectForTransfer": "Connecting to the dash cam Wi-Fi for the transfer…",
  "appUpdate.new": "NEW",
  "appUpdate.notesUnavailable": "Release notes are not available in your language yet.",
  "appUpdate.check": "Check for app updates",
  "appUpdate.autoUpdateGuide": "Automatic updates",
  "appUpdate.autoUpdateIos":
    "Open Settings > Apps > App Store and turn on App Updates. If App Store is listed directly in Settings, open it there. The setting applies to all App Store apps.",
  "appUpdate.autoUpdateAndroid":
    "On the VELMO Dash Cam page in Google Play, tap ⋮ at the top right and turn on Enable auto update.",
  "appUpdate.openGooglePlay": "Open Google Play",
  "appUpdate.title": "New app version available",
  "appUpdate.now": "Update now",
  "appUpdate.latest": "You are using the latest version.",
  "appUpdate.error": "Unable to check for app updates. Please try again later.",
  "appUpdate.openError": "Unable to open the update link.",
};
