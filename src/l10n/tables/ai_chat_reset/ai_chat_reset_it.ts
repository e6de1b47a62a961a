import type { TextTable } from "../../translation_table";

export const aiChatResetIt: TextTable = {
  "support.aiResetTitle": "Cancella cronologia chat",
  "support.aiResetMessage":
    "Cancellare la cronologia di questa chat IA e il contesto della conversazione? L’operazione non può essere annullata. Il dispositivo selezionato e le chat con l’assistenza umana resteranno invariati. Le esportazioni dei dati del server esistenti verranno revocate; potrai richiedere una nuova esportazione.",
  "support.aiResetConfirm": "Cancella cronologia",
  "support.aiResetFailed":
    "Impossibile confermare la cancellazione della chat. Controlla la connessione e riprova.",
  "support.aiHistoryCleared": "Cronologia chat cancellata.",
  "support.aiHistorySyncing": "Sincronizzazione cronologia chat…",
  "support.aiHistorySyncFailed":
    "Impossibile sincronizzare la cronologia chat. Riprova prima di inviare.",
  // Chat sync
  "support.messageSyncFailed":
    "Impossibile caricare i nuovi messaggi. Trascina verso il basso per riprovare.",
};
