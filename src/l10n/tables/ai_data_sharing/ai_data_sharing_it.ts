import type { TextTable } from "../../translation_table";

export const aiDataSharingIt: TextTable = {
  "support.aiOfflineAuthorizationRequired":
    "Connettiti a internet e avvia una nuova richiesta di diagnostica IA. Approvala prima di raccogliere un nuovo report, oppure contatta l’assistenza umana.",
  "support.aiSharingTitle": "Condivisione dati con l’IA",
  "support.aiSharingIntro":
    "Prima di usare l’assistenza IA, scopri come vengono condivise le tue informazioni.",
  "support.aiSharingProvidersTitle": "Chi elabora la tua richiesta",
  "support.aiSharingProviders":
    "DeepSeek genera le risposte principali dell’assistenza IA. Qwen instrada le richieste in base al loro significato, interpreta le immagini e verifica le risposte. Se DeepSeek non risponde, anche Qwen può generare la risposta.",
  "support.aiSharingDataTitle": "Cosa può essere condiviso",
  "support.aiSharingData":
    "I messaggi all’assistenza IA e il relativo contesto della conversazione, il modello del tuo prodotto e i relativi documenti della knowledge base vengono inviati a DeepSeek o Qwen secondo necessità per queste funzioni. Le immagini che invii possono essere inviate a Qwen per l’interpretazione e le bozze di risposta con il relativo contesto possono essere inviate a Qwen per la verifica. I log di diagnostica vengono condivisi per l’analisi IA con i documenti della knowledge base su funzionamento dell’app e risoluzione dei problemi solo se li autorizzi e li invii separatamente. Non includere password o dati della carta nei messaggi. Per domande su ordini o garanzia, può essere condiviso anche lo stato necessario dell’ordine selezionato. Anche gli allegati che invii all’assistenza IA possono essere condivisi secondo necessità.",
  "support.aiSharingChoiceTitle": "La tua scelta",
  "support.aiSharingChoice":
    "Se rifiuti, l’assistenza umana e le funzioni della telecamera non cambiano. Puoi revocare qui l’autorizzazione per le future richieste IA su tutti i dispositivi che usano questo account. Le elaborazioni già completate non possono essere annullate. La cancellazione della cronologia IA è un’operazione separata. Le richieste già inviate a un fornitore non possono essere richiamate.",
  "support.aiSharingAllow": "Accetta e continua",
  "support.aiSharingDecline": "Non ora",
  "support.aiSharingManage": "Condivisione dati IA · Gestisci",
  "support.aiSharingReview": "Condivisione dati IA · Verifica",
  "support.aiSharingRevoke": "Revoca autorizzazione",
  "support.aiSharingRevoked":
    "Autorizzazione alla condivisione IA revocata. Puoi continuare a usare l’assistenza umana.",
  "support.aiSharingFailed":
    "Impossibile salvare questa scelta. L’invio all’IA è in pausa. Riprova.",
  "support.aiSharingRequired":
    "Verifica e consenti la condivisione dei dati con l’IA prima di inviare.",
  "support.aiSharingOfflineDeferred":
    "Il report è salvato su questo dispositivo. Potrà essere inviato quando sarai online, se l’autorizzazione originale è ancora valida. Se l’autorizzazione è cambiata, avvia una nuova richiesta di diagnostica.",
  "support.aiDiagnosticAuthorizationChanged":
    "L’autorizzazione alla diagnostica è cambiata. Cancella la cronologia IA per avviare una nuova conversazione, oppure contatta l’assistenza umana.",
  "support.aiSharingNewRequest":
    "Questa richiesta IA non è stata completata. Controlla il messaggio e invia una nuova richiesta; se necessario, seleziona di nuovo gli allegati.",
  "support.aiSharingReviewFailure": "Vedi il passaggio successivo",
  "support.aiSharingContractChanged":
    "Le condizioni di condivisione con l’IA sono cambiate. Aggiorna l’app prima di accettare o inviare. Puoi comunque revocare qui l’autorizzazione esistente.",
  "support.aiSharingPolicy": "Informativa sulla privacy",
  "support.aiSharingDone": "Fine",
  "support.aiSharingStatus":
    "L’autorizzazione è salvata per questo account e vale su tutti i dispositivi.",
};
