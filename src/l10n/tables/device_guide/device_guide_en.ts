import type { TextTable } from "../../translation_table";

export const deviceGuideEn: TextTable = {
  "deviceGuide.navigationTitle": "Explore the app",
  "deviceGuide.navigationBody":
    "Use the bottom bar to open Store, Album, Device, Support, and Me. Manage your devices in Me.",
  "deviceGuide.mapVehicleTitle": "Map vehicle icon",
  "deviceGuide.mapVehicleBody":
    "Choose how your vehicle appears on the map. This does not change the dash cam settings.",
  "deviceGuide.lockOneShotBody":
    "Protect the current recording from loop recording. Once protected, this recording cannot be unlocked in the app.",
  "deviceGuide.nameTitle": "Name your device",
  "deviceGuide.nameBody": "Tap the device name or pencil to change its nickname in the app.",
  "deviceGuide.sdCardTitle": "Memory card",
  "deviceGuide.sdCardBody":
    "Check card status and capacity here, or open the format option. Formatting deletes the files on the card.",
  "deviceGuide.fullscreenTitle": "Full-screen live view",
  "deviceGuide.fullscreenBody": "Enlarge the live view. Use Back to return to the device page.",
  "deviceGuide.photoTitle": "Take a photo",
  "deviceGuide.photoBody": "Ask the dash cam to take a photo, then view it in Device Album.",
  "deviceGuide.lockTitle": "Protect the current recording",
  "deviceGuide.lockBody":
    "Protect the current recording from loop recording. Whether it can be unlocked here depends on the device.",
  "deviceGuide.audioTitle": "Recording sound",
  "deviceGuide.audioBody":
    "Turn sound recording on or off for the dash cam. This does not control your phone’s live-view volume.",
  "deviceGuide.audioUnavailableBody":
    "This button is grey because the connected device does not offer sound-recording control in the app.",
  "deviceGuide.disconnectTitle": "Disconnect the device",
  "deviceGuide.disconnectBody":
    "Disconnect the app from the dash cam. Reconnect when you want to view it again.",
  "deviceGuide.albumTitle": "Device album",
  "deviceGuide.albumBody":
    "View or download videos and photos from the dash cam. Live view pauses while you browse and resumes when you return.",
  "deviceGuide.settingsTitle": "Device settings",
  "deviceGuide.settingsBody": "Open settings here to adjust the options available on your device.",
  "deviceGuide.recordingTitle": "Control recording",
  "deviceGuide.recordingBody":
    "This button stops an ongoing recording or starts a stopped one. Viewing live video alone does not start recording.",
  "deviceGuide.lensesTitle": "Switch camera views",
  "deviceGuide.lensesBody": "Choose from the camera views available on your connected device.",
  "deviceGuide.supportTitle": "Help when you need it",
  "deviceGuide.supportBody":
    "Open Support to talk to our team or get quick AI answers from the help knowledge base. Internet access is required.",
  "deviceGuide.skip": "Skip",
  "deviceGuide.next": "Next",
  "deviceGuide.back": "Back",
  "deviceGuide.done": "Got it",
  "deviceGuide.step": "{current} / {total}",
  "deviceGuide.humanAction": "Contact support",
  "deviceGuide.aiAction": "Ask AI",
};
