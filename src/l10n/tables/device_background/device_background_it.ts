import type { TextTable } from "../../translation_table";

export const deviceBackgroundIt: TextTable = {
  "deviceBackground.applied": "Attualmente applicato",
  "deviceBackground.appearanceFailed": "Impossibile salvare l’impostazione dell’aspetto. Riprova.",
  "deviceBackground.loadFailed": "Impossibile caricare le impostazioni dello sfondo. Riprova.",
  "deviceBackground.saveFailed": "Impossibile salvare lo sfondo. Riprova.",
  "deviceBackground.title": "Temi e sfondi",
  "deviceBackground.hint":
    "Le modifiche all’aspetto vengono applicate subito. Salva gli sfondi separatamente.",
  "deviceBackground.choose": "Scegli foto",
  "deviceBackground.change": "Cambia foto",
  "deviceBackground.adjust": "Regola",
  "deviceBackground.positionX": "Posizione orizzontale",
  "deviceBackground.positionY": "Posizione verticale",
  "deviceBackground.zoom": "Zoom",
  "deviceBackground.save": "Salva sfondo",
  "deviceBackground.reset": "Ripristina predefinito",
  "deviceBackground.resetConfirm":
    "Ripristinare lo sfondo predefinito? Tocca Salva sfondo per applicarlo.",
  "deviceBackground.saved": "Sfondo salvato",
  "deviceBackground.failed": "Impossibile usare questa foto. Scegline un’altra.",
  "deviceBackground.localOnly":
    "Le tue immagini restano su questo telefono e non vengono mai caricate.",
  "deviceBackground.preview": "Anteprima",
  "deviceBackground.useDefault": "Usa predefinito",
  "deviceBackground.previewHint": "Ecco come appare lo sfondo nella pagina del dispositivo.",
  "deviceBackground.discardTitle": "Annullare le modifiche?",
  "deviceBackground.discardHint": "Le modifiche non salvate andranno perse.",
  "deviceBackground.discard": "Annulla modifiche",
  "deviceBackground.displayMode": "Aspetto",
  "deviceBackground.backgroundSection": "Sfondo del dispositivo",
  "deviceBackground.lightBackground": "Sfondo chiaro",
  "deviceBackground.darkBackground": "Sfondo scuro",
  "deviceBackground.presetNone": "Sfondo predefinito",
  "deviceBackground.presetSilver": "Auto sportiva argento",
  "deviceBackground.presetBlue": "Auto sportiva blu",
  "deviceBackground.presetSnowLake": "Lago innevato",
  "deviceBackground.custom": "Foto personalizzata",
  "deviceBackground.swipeHint": "Scorri per scegliere uno sfondo",
  "deviceBackground.gestureHint": "Trascina per posizionare. Pizzica per lo zoom.",
  "deviceBackground.editPhoto": "Regola foto",
  "deviceBackground.finishEditing": "Fine regolazione",
  "deviceBackground.customEmpty": "Scegli una foto per la pagina del dispositivo",
  "deviceBackground.lightPhoto": "Foto modalità chiara",
  "deviceBackground.darkPhoto": "Foto modalità scura",
  "deviceBackground.sharedPhotoHint":
    "Scegli foto diverse per la modalità chiara e scura. Se ne scegli solo una, verrà usata per entrambe.",
  "deviceBackground.photoRequirements":
    "JPG/JPEG, PNG o WebP statico. Larghezza e altezza devono essere di almeno 720 pixel ciascuna. Massimo 32 MB. Consigliato verticale da 1080 × 1920 pixel o superiore.",
  "deviceBackground.photoInvalidFormat":
    "Formato non supportato. Scegli un’immagine JPG, PNG o WebP.",
  "deviceBackground.photoTooSmall": "L’immagine deve essere larga e alta almeno 720 pixel.",
  "deviceBackground.photoTooLarge":
    "L’immagine è troppo grande. Scegli un file inferiore a 32 MB e con dimensioni minori.",
  "deviceBackground.photoAnimated":
    "Le immagini animate non sono supportate. Scegli un’immagine statica.",
  "deviceBackground.photoInvalid":
    "Questa immagine non è disponibile o è danneggiata. Scegli un’altra immagine.",
  "deviceBackground.removePhoto": "Rimuovi foto",
  "deviceBackground.photoRequirementsShort":
    "JPG/JPEG, PNG o WebP statico; almeno 720 × 720 pixel, massimo 32 MB.",
};
