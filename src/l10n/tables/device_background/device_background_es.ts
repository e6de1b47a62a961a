import type { TextTable } from "../../translation_table";

export const deviceBackgroundEs: TextTable = {
  "deviceBackground.applied": "Aplicado actualmente",
  "deviceBackground.appearanceFailed":
    "No se ha podido guardar el ajuste de apariencia. Inténtalo de nuevo.",
  "deviceBackground.loadFailed":
    "No se han podido cargar tus ajustes de fondo. Inténtalo de nuevo.",
  "deviceBackground.saveFailed": "No se ha podido guardar tu fondo. Inténtalo de nuevo.",
  "deviceBackground.title": "Temas y fondos",
  "deviceBackground.hint":
    "Los cambios de apariencia se aplican al instante. Los fondos se guardan por separado.",
  "deviceBackground.choose": "Elegir foto",
  "deviceBackground.change": "Cambiar foto",
  "deviceBackground.adjust": "Ajustar",
  "deviceBackground.positionX": "Posición horizontal",
  "deviceBackground.positionY": "Posición vertical",
  "deviceBackground.zoom": "Zoom",
  "deviceBackground.save": "Guardar fondo",
  "deviceBackground.reset": "Restaurar predeterminado",
  "deviceBackground.resetConfirm":
    "¿Restaurar el fondo predeterminado? Toca Guardar fondo para aplicarlo.",
  "deviceBackground.saved": "Fondo guardado",
  "deviceBackground.failed": "No se puede usar esta foto. Elige otra.",
  "deviceBackground.localOnly": "Tus imágenes se quedan en este teléfono y nunca se suben.",
  "deviceBackground.preview": "Vista previa",
  "deviceBackground.useDefault": "Usar predeterminado",
  "deviceBackground.previewHint": "Así se verá el fondo en la página del dispositivo.",
  "deviceBackground.discardTitle": "¿Descartar los cambios?",
  "deviceBackground.discardHint": "Se perderán los cambios no guardados.",
  "deviceBackground.discard": "Descartar",
  "deviceBackground.displayMode": "Apariencia",
  "deviceBackground.backgroundSection": "Fondo del dispositivo",
  "deviceBackground.lightBackground": "Fondo claro",
  "deviceBackground.darkBackground": "Fondo oscuro",
  "deviceBackground.presetNone": "Fondo predeterminado",
  "deviceBackground.presetSilver": "Deportivo plateado",
  "deviceBackground.presetBlue": "Deportivo azul",
  "deviceBackground.presetSnowLake": "Orilla de lago nevada",
  "deviceBackground.custom": "Foto personalizada",
  "deviceBackground.swipeHint": "Desliza para elegir un fondo",
  "deviceBackground.gestureHint": "Arrastra para colocarla. Pellizca para ampliar.",
  "deviceBackground.editPhoto": "Ajustar foto",
  "deviceBackground.finishEditing": "Terminar ajuste",
  "deviceBackground.customEmpty": "Elige una foto para la página de tu dispositivo",
  "deviceBackground.lightPhoto": "Foto del modo claro",
  "deviceBackground.darkPhoto": "Foto del modo oscuro",
  "deviceBackground.sharedPhotoHint":
    "Elige fotos distintas para el modo claro y el oscuro. Si eliges solo una, se usará para ambos.",
  "deviceBackground.photoRequirements":
    "JPG/JPEG, PNG o WebP estático. El ancho y el alto deben ser de al menos 720 píxeles cada uno. Máximo 32 MB. Se recomienda formato vertical de 1080 × 1920 píxeles o más.",
  "deviceBackground.photoInvalidFormat": "Formato no admitido. Elige una imagen JPG, PNG o WebP.",
  "deviceBackground.photoTooSmall":
    "La imagen debe tener al menos 720 píxeles de ancho y 720 píxeles de alto.",
  "deviceBackground.photoTooLarge":
    "La imagen es demasiado grande. Elige un archivo de menos de 32 MB y con dimensiones menores.",
  "deviceBackground.photoAnimated": "No se admiten imágenes animadas. Elige una imagen estática.",
  "deviceBackground.photoInvalid":
    "Esta imagen no está disponible o está dañada. Elige otra imagen.",
  "deviceBackground.removePhoto": "Quitar foto",
  "deviceBackground.photoRequirementsShort":
    "JPG/JPEG, PNG o WebP estático; al menos 720 × 720 píxeles, máximo 32 MB.",
};
