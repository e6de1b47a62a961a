import type { TextTable } from "../../translation_table";

export const accessoryUpsellFr: TextTable = {
  "upsell.parkingBadge": "Accessoire de stationnement en option",
  "upsell.parkingDescription":
    "Utilisez le kit de câblage VELMO en option pour activer la surveillance en stationnement sur votre {device}.",
  "upsell.decreaseQuantity": "Diminuer la quantité",
  "upsell.increaseQuantity": "Augmenter la quantité",
  "upsell.purchaseLimit": "La limite d’achat de ce produit a été atteinte.",
  "upsell.pendingLocked":
    "Relancez les ajouts non terminés ou vérifiez votre panier avant de continuer.",
  "upsell.finishLater": "Terminer plus tard",
  "upsell.mainProduct": "Produit principal",
  "upsell.stockRemaining": "Quantité disponible à ajouter : {count}",
  "upsell.unavailableCurrency": "Prix indisponible dans la devise actuelle.",
  "upsell.endAttempt": "Conserver les articles ajoutés et terminer",
  "upsell.checkCart": "Voir le panier",
  "upsell.pendingUnknown":
    "Certains articles n’ont pas pu être confirmés. Réessayez pour les confirmer sans créer de doublons.",
  "upsell.title": "Ne manquez pas les meilleurs accessoires",
  "upsell.optionalHint": "Facultatif · sélectionnez les accessoires dont vous avez besoin",
  "upsell.variant": "Option",
  "upsell.quantity": "Quantité",
  "upsell.followDeviceQuantity": "Identique à la quantité d’appareils",
  "upsell.editQuantity": "Modifier",
  "upsell.restoreFollowQuantity": "Aligner à nouveau sur la quantité d’appareils",
  "upsell.subtotal": "Sous-total des articles",
  "upsell.subtotalHint": "La livraison, les taxes et les remises sont calculées lors du paiement.",
  "upsell.insufficientStock":
    "Stock insuffisant. Modifiez la quantité ou désélectionnez cet article.",
  "upsell.unavailable": "Cet article est actuellement indisponible.",
  "upsell.loadFailed": "Impossible de charger cet accessoire. Veuillez réessayer.",
  "upsell.retry": "Réessayer",
  "upsell.partialAdded": "Cet ajout n’est pas terminé. Vérifiez les articles ci-dessous.",
  "upsell.retryMissing": "Réessayer pour les articles manquants",
  "upsell.addedItems": "Ajoutés",
  "upsell.missingItems": "Non terminés",
  "upsell.mainQuantity": "Quantité d’appareils",
  "upsell.addSelected": "Ajouter la sélection au panier",
  "upsell.adding": "Ajout au panier…",
  "upsell.memoryIncludedBadge": "Carte mémoire supplémentaire",
  "upsell.memoryIncludedDescription":
    "Une carte mémoire de {capacity} est fournie avec cet appareil. Les cartes mémoire supplémentaires sont vendues séparément.",
  "upsell.memoryNoneBadge": "Carte mémoire · vendue séparément",
  "upsell.memoryNoneDescription":
    "Aucune carte mémoire n’est fournie avec cet appareil. Ajoutez une carte compatible si nécessaire.",
  "upsell.memoryUnknownBadge": "Carte mémoire en option",
  "upsell.memoryUnknownDescription":
    "Vérifiez le contenu de la boîte de l’appareil et la capacité de carte mémoire prise en charge avant de commander.",
  "upsell.memoryMaxDescription": "Prend en charge les cartes mémoire jusqu’à {capacity}.",
};
