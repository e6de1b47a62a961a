import type { TextTable } from "../../translation_table";

export const accountDeletionIt: TextTable = {
  "privacy.deletedCleanupPending":
    "Il tuo account è stato eliminato. Non è stato possibile rimuovere alcune copie locali dei video inviati. Riavvia l’app per riprovare la pulizia. I video originali dell’album non sono interessati.",
  "privacy.deleteScope":
    "Eliminare l’account non equivale a uscire. L’account viene eliminato definitivamente e i dati associati vengono cancellati. L’operazione non può essere annullata. Per allontanarti temporaneamente, usa invece Esci.\n\nVerrai disconnesso dall’account su tutti i dispositivi. I dati nel cloud vengono cancellati, inclusi profilo, indirizzi salvati, associazioni dei dispositivi, lista dei desideri e cronologia dell’assistenza. I dati necessari sulle transazioni e sull’assistenza post-vendita potrebbero essere conservati.\n\nFoto, video e modifiche su questo telefono e i file sulla scheda di memoria della dashcam non vengono eliminati.\n\nPer conservare una copia dei dati del tuo account, richiedi un’esportazione dei dati prima di eliminare l’account.",
  "privacy.deleteAcknowledgement":
    "Ho capito che l’eliminazione dell’account non può essere annullata.",
  "privacy.confirmDeletion": "Conferma eliminazione",
  "privacy.exportEmail":
    "Esportazione richiesta. Quando sarà pronta, riceverai le istruzioni via email all’indirizzo {email}.",
  "privacy.verifyEmail": "Verifica l’email del tuo account prima di richiedere un’esportazione.",
  "privacy.retryAfter": "Riprova tra {seconds} secondi.",
  "privacy.signInAgain": "Accedi di nuovo per continuare.",
  "privacy.operationUnconfirmed": "Impossibile confermare questa richiesta. Riprova.",
  "privacy.deleteConfirm":
    "Eliminare il tuo account? L’account e i dati cloud associati verranno eliminati definitivamente. L’operazione non può essere annullata.",
  "privacy.deleted":
    "Il tuo account è disattivato. La cancellazione dei dati nel cloud è in corso; i dati necessari sulle transazioni potrebbero essere conservati.",
};
