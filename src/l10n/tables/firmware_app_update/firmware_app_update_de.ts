import type { TextTable } from "../../translation_table";

export const firmwareAppUpdateDe: TextTable = {
  "firmware.manualDisconnectRequired":
    "Das Smartphone ist noch mit dem WLAN der Dashcam verbunden. Trennen Sie die Verbindung in den WLAN-Einstellungen, damit die Dashcam das Update installieren kann, und kehren Sie dann hierher zurück.",
  "firmware.checkInstalledVersion": "Installierte Version prüfen",
  "firmware.manualReconnectGuide":
    "Verbinden Sie sich nach dem Neustart der Dashcam in den WLAN-Einstellungen des iPhones mit {ssid} und kehren Sie dann hierher zurück, um die installierte Version zu prüfen.",
  "firmware.connectForTransfer": "Verbindung mit dem WLAN der Dashcam für die Übertragung …",
  "appUpdate.new": "NEU",
  "appUpdate.notesUnavailable": "Versionshinweise sind in Ihrer Sprache noch nicht verfügbar.",
  "appUpdate.check": "Nach App-Updates suchen",
  "appUpdate.autoUpdateGuide": "Automatische Updates",
  "appUpdate.autoUpdateIos":
    "Öffnen Sie Einstellungen > Apps > App Store und aktivieren Sie „App-Updates“. Wenn App Store direkt in den Einstellungen aufgeführt ist, öffnen Sie es dort. Die Einstellung gilt für alle Apps aus dem App Store.",
  "appUpdate.autoUpdateAndroid":
    "Tippen Sie auf der Seite von VELMO Dash Cam in Google Play oben rechts auf ⋮ und aktivieren Sie „Automatisch aktualisieren“.",
  "appUpdate.openGooglePlay": "Google Play öffnen",
  "appUpdate.title": "Neue App-Version verfügbar",
  "appUpdate.now": "Jetzt aktualisieren",
  "appUpdate.latest": "Sie verwenden die neueste Version.",
  "appUpdate.error":
    "Es konnte nicht nach App-Updates gesucht werden. Bitte später erneut versuchen.",
  "appUpdate.openError": "Der Update-Link konnte nicht geöffnet werden.",
};
