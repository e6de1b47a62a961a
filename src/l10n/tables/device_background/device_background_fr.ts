import type { TextTable } from "../../translation_table";

export const deviceBackgroundFr: TextTable = {
  "deviceBackground.applied": "Actuellement appliqué",
  "deviceBackground.appearanceFailed":
    "Impossible d’enregistrer le réglage d’apparence. Veuillez réessayer.",
  "deviceBackground.loadFailed":
    "Impossible de charger vos réglages d’arrière-plan. Veuillez réessayer.",
  "deviceBackground.saveFailed": "Impossible d’enregistrer votre arrière-plan. Veuillez réessayer.",
  "deviceBackground.title": "Thèmes et arrière-plans",
  "deviceBackground.hint":
    "Les changements d’apparence s’appliquent immédiatement. Enregistrez les arrière-plans séparément.",
  "deviceBackground.choose": "Choisir une photo",
  "deviceBackground.change": "Changer de photo",
  "deviceBackground.adjust": "Ajuster",
  "deviceBackground.positionX": "Position horizontale",
  "deviceBackground.positionY": "Position verticale",
  "deviceBackground.zoom": "Zoom",
  "deviceBackground.save": "Enregistrer l’arrière-plan",
  "deviceBackground.reset": "Rétablir par défaut",
  "deviceBackground.resetConfirm":
    "Rétablir l’arrière-plan par défaut ? Touchez Enregistrer l’arrière-plan pour l’appliquer.",
  "deviceBackground.saved": "Arrière-plan enregistré",
  "deviceBackground.failed": "Impossible d’utiliser cette photo. Veuillez en choisir une autre.",
  "deviceBackground.localOnly":
    "Vos images restent sur ce téléphone et ne sont jamais envoyées en ligne.",
  "deviceBackground.preview": "Aperçu",
  "deviceBackground.useDefault": "Utiliser l’arrière-plan par défaut",
  "deviceBackground.previewHint":
    "Voici comment l’arrière-plan s’affiche sur la page de l’appareil.",
  "deviceBackground.discardTitle": "Abandonner les modifications ?",
  "deviceBackground.discardHint": "Vos modifications non enregistrées seront perdues.",
  "deviceBackground.discard": "Abandonner",
  "deviceBackground.displayMode": "Apparence",
  "deviceBackground.backgroundSection": "Arrière-plan de l’appareil",
  "deviceBackground.lightBackground": "Arrière-plan clair",
  "deviceBackground.darkBackground": "Arrière-plan sombre",
  "deviceBackground.presetNone": "Arrière-plan par défaut",
  "deviceBackground.presetSilver": "Voiture de sport argentée",
  "deviceBackground.presetBlue": "Voiture de sport bleue",
  "deviceBackground.presetSnowLake": "Lac enneigé",
  "deviceBackground.custom": "Photo personnalisée",
  "deviceBackground.swipeHint": "Balayez pour choisir un arrière-plan",
  "deviceBackground.gestureHint": "Faites glisser pour positionner. Pincez pour zoomer.",
  "deviceBackground.editPhoto": "Ajuster la photo",
  "deviceBackground.finishEditing": "Terminer l’ajustement",
  "deviceBackground.customEmpty": "Choisissez une photo pour la page de votre appareil",
  "deviceBackground.lightPhoto": "Photo du mode clair",
  "deviceBackground.darkPhoto": "Photo du mode sombre",
  "deviceBackground.sharedPhotoHint":
    "Choisissez des photos distinctes pour les modes clair et sombre. Si vous n’en choisissez qu’une, elle sera utilisée pour les deux.",
  "deviceBackground.photoRequirements":
    "JPG/JPEG, PNG ou WebP statique. La largeur et la hauteur doivent chacune être d’au moins 720 pixels. 32 MB maximum. Un format portrait de 1080 × 1920 pixels ou plus est recommandé.",
  "deviceBackground.photoInvalidFormat":
    "Format non pris en charge. Choisissez une image JPG, PNG ou WebP.",
  "deviceBackground.photoTooSmall":
    "L’image doit mesurer au moins 720 pixels de large et 720 pixels de haut.",
  "deviceBackground.photoTooLarge":
    "L’image est trop grande. Choisissez un fichier de moins de 32 MB aux dimensions plus petites.",
  "deviceBackground.photoAnimated":
    "Les images animées ne sont pas prises en charge. Choisissez une image fixe.",
  "deviceBackground.photoInvalid":
    "Cette image est indisponible ou endommagée. Choisissez une autre image.",
  "deviceBackground.removePhoto": "Retirer la photo",
  "deviceBackground.photoRequirementsShort":
    "JPG/JPEG, PNG ou WebP statique ; au moins 720 × 720 pixels, 32 MB maximum.",
};
