import type { TextTable } from "../../translation_table";

export const deviceManualOverlayDe: TextTable = {
  "deviceManual.receiveOnlineOnlyTitle": "Nur Onlinezugriff",
  "deviceManual.receiveOnlineOnlyBody":
    "Mit diesem Konto kann das Handbuch online gelesen werden, ein Offline-Download ist jedoch nicht freigegeben.",
  "deviceManual.receive": "Abrufen",
  "deviceManual.receiveFailed":
    "Zugriff kann nicht überprüft werden. Prüfen Sie Ihre Verbindung und versuchen Sie es erneut.",
  "deviceManual.receiveAccessRequired":
    "Offline-Download ist nicht freigegeben. Bitte wenden Sie sich an den Support.",
  "deviceManual.receiveNoDeviceTitle": "Kein passendes Gerät",
  "deviceManual.receiveNoDeviceBody":
    "Ihr Konto hat Zugriff auf dieses Handbuch. Sie können fortfahren und es herunterladen, ohne ein Gerät hinzuzufügen.",
  "deviceManual.receiveChooseDevice": "Gerät auswählen",
  "deviceManual.receiveDeviceUnavailable":
    "Dieses Gerät ist nicht mehr verfügbar. Bitte erneut versuchen.",
  "deviceManual.title": "Handbuch",
  "deviceManual.authorized": "Freigegebene Handbücher",
  "deviceManual.authorizedEmpty": "Für Ihr Konto wurden noch keine Handbücher freigegeben.",
  "deviceManual.authorizedHint": "Für Ihr Konto verfügbar",
  "deviceManual.accessRequired":
    "Bitte wenden Sie sich an den Support, um Zugriff auf dieses Handbuch zu erhalten.",
  "deviceManual.externalLinkTitle": "Externen Link öffnen",
  "deviceManual.externalLinkBody":
    "Dieser Inhalt benötigt Internetzugang und wird in Ihrem Browser geöffnet.",
  "deviceManual.openBrowser": "Browser öffnen",
  "deviceManual.deleteConfirmTitle": "Handbuch löschen?",
  "deviceManual.available": "Handbuch verfügbar",
  "deviceManual.download": "Handbuch herunterladen",
  "deviceManual.downloading": "Wird heruntergeladen: {progress}",
  "deviceManual.verifying": "Download wird geprüft",
  "deviceManual.view": "Handbuch ansehen",
  "deviceManual.offlineHint": "Zum Offline-Lesen auf diesem Smartphone gespeichert.",
  "deviceManual.availableHint":
    "Nach dem Herunterladen ohne Internet oder Dashcam-Verbindung lesen.",
  "deviceManual.update": "Update herunterladen",
  "deviceManual.updateAvailable": "Neue Version verfügbar",
  "deviceManual.check": "Nach Updates suchen",
  "deviceManual.checking": "Nach Updates wird gesucht",
  "deviceManual.upToDate": "Handbuch ist auf dem neuesten Stand",
  "deviceManual.version": "Version {version}",
  "deviceManual.language": "Sprache des Handbuchs: {locale}",
  "deviceManual.chooseLanguage": "Sprache des Handbuchs wählen",
  "deviceManual.downloadedLanguages": "Heruntergeladene Sprachen",
  "deviceManual.currentLanguage": "Aktuell",
  "deviceManual.deleteLanguageTitle": "Handbuch ({locale}) löschen?",
  "deviceManual.deleteLanguageConfirm":
    "Dadurch werden alle heruntergeladenen Versionen des Handbuchs ({locale}) von diesem Smartphone gelöscht. Andere Sprachen sind nicht betroffen.",
  "deviceManual.deleteLanguageSuccess": "Handbuch ({locale}) gelöscht",
  "deviceManual.downloadAnotherLanguage": "Weitere Sprache herunterladen",
  "deviceManual.selectedLanguageUnavailable": "Die ausgewählte Sprache ist nicht verfügbar.",
  "deviceManual.fallbackLocale":
    "Eine Übersetzung in Ihrer Sprache ist noch nicht verfügbar. Die Version in {locale} wird bereitgestellt.",
  "deviceManual.online": "Online lesen",
  "deviceManual.delete": "Handbuch löschen",
  "deviceManual.deleteConfirm":
    "Das heruntergeladene Handbuch wird von diesem Smartphone gelöscht. Sie können es später erneut herunterladen.",
  "deviceManual.retry": "Erneut versuchen",
  "deviceManual.unavailable": "Noch kein Handbuch verfügbar",
  "deviceManual.networkError":
    "Zum Herunterladen ist Internetzugang erforderlich. Behalten Sie die aktuelle Dashcam-Verbindung bei und versuchen Sie es später erneut.",
  "deviceManual.invalidPackage":
    "Der Download konnte nicht überprüft werden. Bitte erneut versuchen.",
  "deviceManual.revisionChanged":
    "Das Handbuch wurde aktualisiert. Bitte laden Sie es erneut herunter.",
  "deviceManual.busy":
    "Das Handbuch wird vorbereitet. Versuchen Sie es in {seconds} Sekunden erneut.",
  "deviceManual.unsupported":
    "Aktualisieren Sie die App, um diese Version herunterzuladen, oder lesen Sie sie online.",
  "deviceManual.conflict":
    "Dieses Gerätemodell konnte nicht zugeordnet werden. Bitte wenden Sie sich an den Support.",
  "deviceManual.failed": "Download fehlgeschlagen. Bitte später erneut versuchen.",
  "deviceManual.readerError":
    "Das heruntergeladene Handbuch konnte nicht geöffnet werden. Bitte laden Sie es erneut herunter.",
  "deviceManual.saved": "Handbuch zum Offline-Lesen gespeichert",
  "deviceManual.deleted": "Handbuch gelöscht",
};
