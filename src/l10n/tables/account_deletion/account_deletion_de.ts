import type { TextTable } from "../../translation_table";

export const accountDeletionDe: TextTable = {
  "privacy.deletedCleanupPending":
    "Ihr Konto wurde gelöscht. Einige lokale Kopien eingereichter Videos konnten nicht entfernt werden. Starten Sie die App neu, um die Bereinigung erneut zu versuchen. Ihre Originalvideos im Album sind nicht betroffen.",
  "privacy.deleteScope":
    "Das Löschen des Kontos ist keine Abmeldung. Dabei wird Ihr Konto dauerhaft gelöscht und die zugehörigen Daten werden entfernt. Dies kann nicht rückgängig gemacht werden. Wenn Sie nur vorübergehend gehen möchten, verwenden Sie stattdessen „Abmelden“.\n\nIhr Konto wird auf allen Geräten abgemeldet. Cloud-Daten werden gelöscht, darunter Ihr Profil, gespeicherte Adressen, Geräteverknüpfungen, Wunschliste und Support-Verlauf. Erforderliche Transaktions- und Kundendienstdaten können aufbewahrt werden.\n\nFotos, Videos und Bearbeitungen auf diesem Smartphone sowie die Dateien auf der Speicherkarte der Dashcam werden nicht gelöscht.\n\nWenn Sie eine Kopie Ihrer Kontodaten behalten möchten, fordern Sie vor dem Löschen Ihres Kontos einen Datenexport an.",
  "privacy.deleteAcknowledgement":
    "Mir ist bewusst, dass das Löschen des Kontos nicht rückgängig gemacht werden kann.",
  "privacy.confirmDeletion": "Löschen bestätigen",
  "privacy.exportEmail":
    "Export angefordert. Sobald er bereit ist, erhalten Sie eine Anleitung per E-Mail an {email}.",
  "privacy.verifyEmail":
    "Bestätigen Sie die E-Mail-Adresse Ihres Kontos, bevor Sie einen Export anfordern.",
  "privacy.retryAfter": "Bitte versuchen Sie es in {seconds} Sekunden erneut.",
  "privacy.signInAgain": "Bitte melden Sie sich erneut an, um fortzufahren.",
  "privacy.operationUnconfirmed":
    "Diese Anfrage konnte nicht bestätigt werden. Bitte erneut versuchen.",
  "privacy.deleteConfirm":
    "Konto löschen? Ihr Konto und die zugehörigen Cloud-Daten werden dauerhaft gelöscht. Dies kann nicht rückgängig gemacht werden.",
  "privacy.deleted":
    "Ihr Konto ist deaktiviert. Die Bereinigung der Cloud-Daten wird durchgeführt; erforderliche Transaktionsdaten können aufbewahrt werden.",
};
