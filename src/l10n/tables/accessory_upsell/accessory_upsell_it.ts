import type { TextTable } from "../../translation_table";

export const accessoryUpsellIt: TextTable = {
  "upsell.parkingBadge": "Accessorio opzionale per il parcheggio",
  "upsell.parkingDescription":
    "Usa il kit di cablaggio VELMO opzionale per attivare la sorveglianza in parcheggio su {device}.",
  "upsell.decreaseQuantity": "Diminuisci quantità",
  "upsell.increaseQuantity": "Aumenta quantità",
  "upsell.purchaseLimit": "È stato raggiunto il limite di acquisto per questo prodotto.",
  "upsell.pendingLocked":
    "Riprova le aggiunte non completate oppure controlla il carrello prima di continuare.",
  "upsell.finishLater": "Completa più tardi",
  "upsell.mainProduct": "Prodotto principale",
  "upsell.stockRemaining": "Disponibili da aggiungere: {count}",
  "upsell.unavailableCurrency": "Prezzo non disponibile nella valuta attuale.",
  "upsell.endAttempt": "Mantieni gli articoli aggiunti e termina",
  "upsell.checkCart": "Vedi carrello",
  "upsell.pendingUnknown":
    "Non è stato possibile confermare alcuni articoli. Riprova per confermarli senza aggiungere duplicati.",
  "upsell.title": "Non perderti gli accessori migliori",
  "upsell.optionalHint": "Facoltativo · seleziona gli accessori che ti servono",
  "upsell.variant": "Opzione",
  "upsell.quantity": "Quantità",
  "upsell.followDeviceQuantity": "Uguale alla quantità del dispositivo",
  "upsell.editQuantity": "Modifica",
  "upsell.restoreFollowQuantity": "Usa di nuovo la quantità del dispositivo",
  "upsell.subtotal": "Subtotale articoli",
  "upsell.subtotalHint": "Spedizione, tasse e sconti vengono calcolati al checkout.",
  "upsell.insufficientStock":
    "Disponibilità insufficiente. Modifica la quantità o deseleziona questo articolo.",
  "upsell.unavailable": "Questo articolo non è al momento disponibile.",
  "upsell.loadFailed": "Impossibile caricare questo accessorio. Riprova.",
  "upsell.retry": "Riprova",
  "upsell.partialAdded": "Questa aggiunta non è completa. Controlla gli articoli qui sotto.",
  "upsell.retryMissing": "Riprova articoli mancanti",
  "upsell.addedItems": "Aggiunti",
  "upsell.missingItems": "Non completati",
  "upsell.mainQuantity": "Quantità dispositivo",
  "upsell.addSelected": "Aggiungi selezionati al carrello",
  "upsell.adding": "Aggiunta al carrello…",
  "upsell.memoryIncludedBadge": "Scheda di memoria aggiuntiva",
  "upsell.memoryIncludedDescription":
    "Con questo dispositivo è inclusa una scheda di memoria da {capacity}. Le schede di memoria aggiuntive sono vendute separatamente.",
  "upsell.memoryNoneBadge": "Scheda di memoria · venduta separatamente",
  "upsell.memoryNoneDescription":
    "Con questo dispositivo non è inclusa alcuna scheda di memoria. Se necessario, aggiungi una scheda compatibile.",
  "upsell.memoryUnknownBadge": "Scheda di memoria opzionale",
  "upsell.memoryUnknownDescription":
    "Prima di ordinare, controlla il contenuto della confezione del dispositivo e la capacità della scheda di memoria supportata.",
  "upsell.memoryMaxDescription": "Supporta schede di memoria fino a {capacity}.",
};
