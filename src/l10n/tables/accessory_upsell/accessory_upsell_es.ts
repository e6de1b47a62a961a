import type { TextTable } from "../../translation_table";

export const accessoryUpsellEs: TextTable = {
  "upsell.parkingBadge": "Accesorio de aparcamiento opcional",
  "upsell.parkingDescription":
    "Usa el kit de cableado directo opcional de VELMO para activar la vigilancia en aparcamiento en {device}.",
  "upsell.decreaseQuantity": "Reducir cantidad",
  "upsell.increaseQuantity": "Aumentar cantidad",
  "upsell.purchaseLimit": "Se ha alcanzado el límite de compra de este producto.",
  "upsell.pendingLocked":
    "Reintenta los artículos que no se han añadido o revisa tu carrito antes de continuar.",
  "upsell.finishLater": "Terminar más tarde",
  "upsell.mainProduct": "Producto principal",
  "upsell.stockRemaining": "Disponibles para añadir: {count}",
  "upsell.unavailableCurrency": "Precio no disponible en la moneda actual.",
  "upsell.endAttempt": "Conservar los artículos añadidos y terminar",
  "upsell.checkCart": "Ver carrito",
  "upsell.pendingUnknown":
    "No se han podido confirmar algunos artículos. Vuelve a intentarlo para confirmarlos sin añadir duplicados.",
  "upsell.title": "No te pierdas los mejores accesorios",
  "upsell.optionalHint": "Opcional · selecciona los accesorios que necesites",
  "upsell.variant": "Opción",
  "upsell.quantity": "Cantidad",
  "upsell.followDeviceQuantity": "Igual que la cantidad de dispositivos",
  "upsell.editQuantity": "Cambiar",
  "upsell.restoreFollowQuantity": "Volver a igualar la cantidad de dispositivos",
  "upsell.subtotal": "Subtotal de artículos",
  "upsell.subtotalHint":
    "El envío, los impuestos y los descuentos se calculan al tramitar el pedido.",
  "upsell.insufficientStock":
    "No hay suficiente stock. Cambia la cantidad o deselecciona este artículo.",
  "upsell.unavailable": "Este artículo no está disponible en este momento.",
  "upsell.loadFailed": "No se ha podido cargar este accesorio. Vuelve a intentarlo.",
  "upsell.retry": "Reintentar",
  "upsell.partialAdded":
    "No se han añadido todos los artículos. Revisa los artículos a continuación.",
  "upsell.retryMissing": "Reintentar los artículos que faltan",
  "upsell.addedItems": "Añadidos",
  "upsell.missingItems": "No completados",
  "upsell.mainQuantity": "Cantidad de dispositivos",
  "upsell.addSelected": "Añadir la selección al carrito",
  "upsell.adding": "Añadiendo al carrito…",
  "upsell.memoryIncludedBadge": "Tarjeta de memoria adicional",
  "upsell.memoryIncludedDescription":
    "Este dispositivo incluye una tarjeta de memoria de {capacity}. Las tarjetas de memoria adicionales se venden por separado.",
  "upsell.memoryNoneBadge": "Tarjeta de memoria · se vende por separado",
  "upsell.memoryNoneDescription":
    "Este dispositivo no incluye tarjeta de memoria. Añade una tarjeta compatible si la necesitas.",
  "upsell.memoryUnknownBadge": "Tarjeta de memoria opcional",
  "upsell.memoryUnknownDescription":
    "Comprueba el contenido del paquete del dispositivo y la capacidad de tarjeta de memoria admitida antes de hacer el pedido.",
  "upsell.memoryMaxDescription": "Admite tarjetas de memoria de hasta {capacity}.",
};
