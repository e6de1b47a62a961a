import type { TextTable } from "../../translation_table";

export const deviceBackgroundDe: TextTable = {
  "deviceBackground.applied": "Derzeit verwendet",
  "deviceBackground.appearanceFailed":
    "Die Darstellungseinstellung konnte nicht gespeichert werden. Bitte erneut versuchen.",
  "deviceBackground.loadFailed":
    "Ihre Hintergrundeinstellungen konnten nicht geladen werden. Bitte erneut versuchen.",
  "deviceBackground.saveFailed":
    "Ihr Hintergrund konnte nicht gespeichert werden. Bitte erneut versuchen.",
  "deviceBackground.title": "Designs & Hintergründe",
  "deviceBackground.hint":
    "Änderungen der Darstellung werden sofort übernommen. Hintergründe separat speichern.",
  "deviceBackground.choose": "Foto auswählen",
  "deviceBackground.change": "Foto ändern",
  "deviceBackground.adjust": "Anpassen",
  "deviceBackground.positionX": "Horizontale Position",
  "deviceBackground.positionY": "Vertikale Position",
  "deviceBackground.zoom": "Zoom",
  "deviceBackground.save": "Hintergrund speichern",
  "deviceBackground.reset": "Standard wiederherstellen",
  "deviceBackground.resetConfirm":
    "Standardhintergrund wiederherstellen? Tippen Sie zum Übernehmen auf „Hintergrund speichern“.",
  "deviceBackground.saved": "Hintergrund gespeichert",
  "deviceBackground.failed":
    "Dieses Foto kann nicht verwendet werden. Bitte wählen Sie ein anderes.",
  "deviceBackground.localOnly":
    "Ihre Bilder bleiben auf diesem Smartphone und werden nie hochgeladen.",
  "deviceBackground.preview": "Vorschau",
  "deviceBackground.useDefault": "Standard verwenden",
  "deviceBackground.previewHint": "So wird der Hintergrund auf der Geräteseite angezeigt.",
  "deviceBackground.discardTitle": "Änderungen verwerfen?",
  "deviceBackground.discardHint": "Ihre nicht gespeicherten Änderungen gehen verloren.",
  "deviceBackground.discard": "Verwerfen",
  "deviceBackground.displayMode": "Darstellung",
  "deviceBackground.backgroundSection": "Gerätehintergrund",
  "deviceBackground.lightBackground": "Heller Hintergrund",
  "deviceBackground.darkBackground": "Dunkler Hintergrund",
  "deviceBackground.presetNone": "Standardhintergrund",
  "deviceBackground.presetSilver": "Silberner Sportwagen",
  "deviceBackground.presetBlue": "Blauer Sportwagen",
  "deviceBackground.presetSnowLake": "Verschneites Seeufer",
  "deviceBackground.custom": "Eigenes Foto",
  "deviceBackground.swipeHint": "Wischen, um einen Hintergrund auszuwählen",
  "deviceBackground.gestureHint": "Zum Positionieren ziehen. Zum Zoomen zwei Finger spreizen.",
  "deviceBackground.editPhoto": "Foto anpassen",
  "deviceBackground.finishEditing": "Anpassen beenden",
  "deviceBackground.customEmpty": "Wählen Sie ein Foto für Ihre Geräteseite",
  "deviceBackground.lightPhoto": "Foto für hellen Modus",
  "deviceBackground.darkPhoto": "Foto für dunklen Modus",
  "deviceBackground.sharedPhotoHint":
    "Wählen Sie getrennte Fotos für den hellen und dunklen Modus. Wenn Sie nur eines auswählen, wird es für beide verwendet.",
  "deviceBackground.photoRequirements":
    "JPG/JPEG, PNG oder statisches WebP. Breite und Höhe müssen jeweils mindestens 720 Pixel betragen. Maximal 32 MB. Empfohlen wird Hochformat mit 1080 × 1920 Pixeln oder mehr.",
  "deviceBackground.photoInvalidFormat":
    "Nicht unterstütztes Format. Wählen Sie ein JPG-, PNG- oder WebP-Bild.",
  "deviceBackground.photoTooSmall":
    "Das Bild muss mindestens 720 Pixel breit und 720 Pixel hoch sein.",
  "deviceBackground.photoTooLarge":
    "Das Bild ist zu groß. Wählen Sie eine Datei unter 32 MB mit kleineren Abmessungen.",
  "deviceBackground.photoAnimated":
    "Animierte Bilder werden nicht unterstützt. Wählen Sie ein Standbild.",
  "deviceBackground.photoInvalid":
    "Dieses Bild ist nicht verfügbar oder beschädigt. Wählen Sie ein anderes Bild.",
  "deviceBackground.removePhoto": "Foto entfernen",
  "deviceBackground.photoRequirementsShort":
    "JPG/JPEG, PNG oder statisches WebP; mindestens 720 × 720 Pixel, maximal 32 MB.",
};
