import type { TextTable } from "../../translation_table";

export const accessoryUpsellDe: TextTable = {
  "upsell.parkingBadge": "Optionales Park-Zubehör",
  "upsell.parkingDescription":
    "Verwenden Sie das optionale VELMO-Festverkabelungskit, um die Parküberwachung für {device} zu aktivieren.",
  "upsell.decreaseQuantity": "Menge verringern",
  "upsell.increaseQuantity": "Menge erhöhen",
  "upsell.purchaseLimit": "Das Kauflimit für dieses Produkt ist erreicht.",
  "upsell.pendingLocked":
    "Wiederholen Sie die unvollständigen Hinzufügungen oder prüfen Sie Ihren Warenkorb, bevor Sie fortfahren.",
  "upsell.finishLater": "Später abschließen",
  "upsell.mainProduct": "Hauptprodukt",
  "upsell.stockRemaining": "Noch hinzufügbar: {count}",
  "upsell.unavailableCurrency": "Preis in der aktuellen Währung nicht verfügbar.",
  "upsell.endAttempt": "Hinzugefügte Artikel behalten und abschließen",
  "upsell.checkCart": "Warenkorb anzeigen",
  "upsell.pendingUnknown":
    "Einige Artikel konnten nicht bestätigt werden. Wiederholen Sie den Vorgang, um sie ohne Duplikate zu bestätigen.",
  "upsell.title": "Top-Zubehör nicht verpassen",
  "upsell.optionalHint": "Optional · wählen Sie das gewünschte Zubehör aus",
  "upsell.variant": "Option",
  "upsell.quantity": "Menge",
  "upsell.followDeviceQuantity": "Entspricht Gerätemenge",
  "upsell.editQuantity": "Ändern",
  "upsell.restoreFollowQuantity": "Wieder an Gerätemenge anpassen",
  "upsell.subtotal": "Zwischensumme Artikel",
  "upsell.subtotalHint": "Versand, Steuern und Rabatte werden an der Kasse berechnet.",
  "upsell.insufficientStock":
    "Nicht genügend Bestand. Ändern Sie die Menge oder heben Sie die Auswahl dieses Artikels auf.",
  "upsell.unavailable": "Dieser Artikel ist derzeit nicht verfügbar.",
  "upsell.loadFailed": "Dieses Zubehör konnte nicht geladen werden. Bitte erneut versuchen.",
  "upsell.retry": "Erneut versuchen",
  "upsell.partialAdded": "Das Hinzufügen ist nicht abgeschlossen. Prüfen Sie die Artikel unten.",
  "upsell.retryMissing": "Fehlende Artikel erneut versuchen",
  "upsell.addedItems": "Hinzugefügt",
  "upsell.missingItems": "Nicht abgeschlossen",
  "upsell.mainQuantity": "Gerätemenge",
  "upsell.addSelected": "Auswahl in den Warenkorb",
  "upsell.adding": "Wird in den Warenkorb gelegt …",
  "upsell.memoryIncludedBadge": "Zusätzliche Speicherkarte",
  "upsell.memoryIncludedDescription":
    "Im Lieferumfang dieses Geräts ist eine Speicherkarte mit {capacity} enthalten. Weitere Speicherkarten sind separat erhältlich.",
  "upsell.memoryNoneBadge": "Speicherkarte · separat erhältlich",
  "upsell.memoryNoneDescription":
    "Im Lieferumfang dieses Geräts ist keine Speicherkarte enthalten. Fügen Sie bei Bedarf eine kompatible Karte hinzu.",
  "upsell.memoryUnknownBadge": "Optionale Speicherkarte",
  "upsell.memoryUnknownDescription":
    "Prüfen Sie vor der Bestellung den Lieferumfang des Geräts und die unterstützte Speicherkartenkapazität.",
  "upsell.memoryMaxDescription": "Unterstützt Speicherkarten bis {capacity}.",
};
