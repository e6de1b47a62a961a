import type { TextTable } from "../../translation_table";

export const aiDataSharingDe: TextTable = {
  "support.aiOfflineAuthorizationRequired":
    "Stellen Sie eine Internetverbindung her und starten Sie eine neue KI-Diagnoseanfrage. Genehmigen Sie sie, bevor ein neuer Bericht erstellt wird, oder wenden Sie sich an den persönlichen Support.",
  "support.aiSharingTitle": "KI-Datenfreigabe",
  "support.aiSharingIntro":
    "Bitte prüfen Sie vor der Nutzung des KI-Supports, wie Ihre Daten weitergegeben werden.",
  "support.aiSharingProvidersTitle": "Wer Ihre Anfrage verarbeitet",
  "support.aiSharingProviders":
    "DeepSeek erstellt die Hauptantworten des KI-Supports. Qwen leitet Anfragen nach ihrer Bedeutung weiter, interpretiert Bilder und prüft Antworten. Wenn DeepSeek ausfällt, kann auch Qwen die Antwort erstellen.",
  "support.aiSharingDataTitle": "Was weitergegeben werden kann",
  "support.aiSharingData":
    "Nachrichten an den KI-Support und der relevante Gesprächskontext, Ihr Produktmodell und die zugehörigen Dokumente der Wissensdatenbank werden für diese Funktionen nach Bedarf an DeepSeek oder Qwen gesendet. Von Ihnen übermittelte Bilder können zur Interpretation an Qwen gesendet werden, und Antwortentwürfe mit relevantem Kontext können zur Prüfung an Qwen gesendet werden. Diagnoseprotokolle werden zusammen mit Wissensdatenbank-Dokumenten zu App-Bedienung und Fehlerbehebung nur dann zur KI-Analyse weitergegeben, wenn Sie dies gesondert erlauben und die Protokolle übermitteln. Geben Sie in Ihren Nachrichten keine Passwörter oder Kartendaten an. Bei Fragen zu Bestellungen oder Garantie kann auch der erforderliche Status der ausgewählten Bestellung weitergegeben werden. Anhänge, die Sie an den KI-Support senden, können ebenfalls nach Bedarf weitergegeben werden.",
  "support.aiSharingChoiceTitle": "Ihre Wahl",
  "support.aiSharingChoice":
    "Eine Ablehnung hat keine Auswirkungen auf den persönlichen Support oder die Kamerafunktionen. Sie können Ihre Einwilligung hier für künftige KI-Anfragen auf allen Geräten mit diesem Konto widerrufen. Bereits abgeschlossene Verarbeitungen können nicht rückgängig gemacht werden. Das Löschen des KI-Verlaufs erfolgt separat. Bereits an einen Anbieter gesendete Anfragen können nicht zurückgerufen werden.",
  "support.aiSharingAllow": "Zustimmen und fortfahren",
  "support.aiSharingDecline": "Nicht jetzt",
  "support.aiSharingManage": "KI-Datenfreigabe · Verwalten",
  "support.aiSharingReview": "KI-Datenfreigabe · Prüfen",
  "support.aiSharingRevoke": "Einwilligung widerrufen",
  "support.aiSharingRevoked":
    "Einwilligung zur KI-Freigabe widerrufen. Der persönliche Support steht Ihnen weiterhin zur Verfügung.",
  "support.aiSharingFailed":
    "Diese Auswahl konnte nicht gespeichert werden. Das Senden an die KI ist pausiert. Bitte erneut versuchen.",
  "support.aiSharingRequired": "Bitte prüfen und erlauben Sie die KI-Datenfreigabe vor dem Senden.",
  "support.aiSharingOfflineDeferred":
    "Der Bericht ist auf diesem Gerät gespeichert. Er kann online gesendet werden, wenn die ursprüngliche Genehmigung weiterhin gültig ist. Falls sich die Genehmigung geändert hat, starten Sie eine neue Diagnoseanfrage.",
  "support.aiDiagnosticAuthorizationChanged":
    "Die Diagnosegenehmigung hat sich geändert. Löschen Sie den KI-Verlauf, um ein neues Gespräch zu beginnen, oder wenden Sie sich an den persönlichen Support.",
  "support.aiSharingNewRequest":
    "Diese KI-Anfrage wurde nicht abgeschlossen. Prüfen Sie Ihre Nachricht und senden Sie eine neue Anfrage; wählen Sie Anhänge bei Bedarf erneut aus.",
  "support.aiSharingReviewFailure": "Nächsten Schritt prüfen",
  "support.aiSharingContractChanged":
    "Die Bedingungen für die KI-Freigabe haben sich geändert. Aktualisieren Sie die App, bevor Sie zustimmen oder senden. Eine bestehende Einwilligung können Sie hier weiterhin widerrufen.",
  "support.aiSharingPolicy": "Datenschutzerklärung",
  "support.aiSharingDone": "Fertig",
  "support.aiSharingStatus":
    "Die Einwilligung ist für dieses Konto gespeichert und gilt auf allen Geräten.",
};
