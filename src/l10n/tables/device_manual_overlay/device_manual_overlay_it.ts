import type { TextTable } from "../../translation_table";

export const deviceManualOverlayIt: TextTable = {
  "deviceManual.receiveOnlineOnlyTitle": "Solo accesso online",
  "deviceManual.receiveOnlineOnlyBody":
    "Questo account può leggere il manuale online, ma il download offline non è autorizzato.",
  "deviceManual.receive": "Ricevi",
  "deviceManual.receiveFailed":
    "Impossibile verificare l’accesso. Controlla la connessione e riprova.",
  "deviceManual.receiveAccessRequired":
    "Il download offline non è autorizzato. Contatta l’assistenza.",
  "deviceManual.receiveNoDeviceTitle": "Nessun dispositivo corrispondente",
  "deviceManual.receiveNoDeviceBody":
    "Il tuo account ha accesso a questo manuale. Puoi continuare e scaricarlo senza aggiungere un dispositivo.",
  "deviceManual.receiveChooseDevice": "Scegli un dispositivo",
  "deviceManual.receiveDeviceUnavailable": "Questo dispositivo non è più disponibile. Riprova.",
  "deviceManual.title": "Manuale utente",
  "deviceManual.authorized": "Manuali autorizzati",
  "deviceManual.authorizedEmpty":
    "Non è ancora stato autorizzato alcun manuale per il tuo account.",
  "deviceManual.authorizedHint": "Disponibile per il tuo account",
  "deviceManual.accessRequired": "Contatta l’assistenza per accedere a questo manuale.",
  "deviceManual.externalLinkTitle": "Apri link esterno",
  "deviceManual.externalLinkBody":
    "Questo contenuto richiede l’accesso a internet e verrà aperto nel browser.",
  "deviceManual.openBrowser": "Apri browser",
  "deviceManual.deleteConfirmTitle": "Eliminare il manuale?",
  "deviceManual.available": "Manuale utente disponibile",
  "deviceManual.download": "Scarica manuale",
  "deviceManual.downloading": "Download {progress}",
  "deviceManual.verifying": "Verifica del download",
  "deviceManual.view": "Visualizza manuale",
  "deviceManual.offlineHint": "Salvato su questo telefono per la lettura offline.",
  "deviceManual.availableHint":
    "Dopo il download, puoi leggerlo senza internet e senza connessione alla dashcam.",
  "deviceManual.update": "Scarica aggiornamento",
  "deviceManual.updateAvailable": "Nuova versione disponibile",
  "deviceManual.check": "Cerca aggiornamenti",
  "deviceManual.checking": "Ricerca di aggiornamenti",
  "deviceManual.upToDate": "Il manuale è aggiornato",
  "deviceManual.version": "Versione {version}",
  "deviceManual.language": "Lingua del manuale: {locale}",
  "deviceManual.chooseLanguage": "Scegli la lingua del manuale",
  "deviceManual.downloadedLanguages": "Lingue scaricate",
  "deviceManual.currentLanguage": "Attuale",
  "deviceManual.deleteLanguageTitle": "Eliminare il manuale in {locale}?",
  "deviceManual.deleteLanguageConfirm":
    "Tutte le versioni scaricate del manuale in {locale} verranno eliminate da questo telefono. Le altre lingue non sono interessate.",
  "deviceManual.deleteLanguageSuccess": "Manuale in {locale} eliminato",
  "deviceManual.downloadAnotherLanguage": "Scarica un’altra lingua",
  "deviceManual.selectedLanguageUnavailable": "La lingua selezionata non è disponibile.",
  "deviceManual.fallbackLocale":
    "Una traduzione nella tua lingua non è ancora disponibile. Viene fornita la versione in {locale}.",
  "deviceManual.online": "Leggi online",
  "deviceManual.delete": "Elimina manuale",
  "deviceManual.deleteConfirm":
    "Il manuale scaricato verrà eliminato da questo telefono. Potrai scaricarlo di nuovo in seguito.",
  "deviceManual.retry": "Riprova",
  "deviceManual.unavailable": "Nessun manuale ancora disponibile",
  "deviceManual.networkError":
    "Per il download è necessario l’accesso a internet. Mantieni la connessione attuale alla dashcam e riprova più tardi.",
  "deviceManual.invalidPackage": "Impossibile verificare il download. Riprova.",
  "deviceManual.revisionChanged": "Il manuale è stato aggiornato. Scaricalo di nuovo.",
  "deviceManual.busy": "Il manuale è in preparazione. Riprova tra {seconds} secondi.",
  "deviceManual.unsupported": "Aggiorna l’app per scaricare questa versione oppure leggila online.",
  "deviceManual.conflict":
    "Non è stato possibile riconoscere questo modello di dispositivo. Contatta l’assistenza.",
  "deviceManual.failed": "Download non riuscito. Riprova più tardi.",
  "deviceManual.readerError": "Impossibile aprire il manuale scaricato. Scaricalo di nuovo.",
  "deviceManual.saved": "Manuale salvato per la lettura offline",
  "deviceManual.deleted": "Manuale eliminato",
};
