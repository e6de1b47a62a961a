import type { TextTable } from "../../translation_table";

export const firmwareAppUpdateEs: TextTable = {
  "firmware.manualDisconnectRequired":
    "El teléfono sigue conectado al Wi-Fi de la dashcam. Desconéctalo en los ajustes de Wi-Fi para que la dashcam pueda instalar la actualización y luego vuelve aquí.",
  "firmware.checkInstalledVersion": "Comprobar versión instalada",
  "firmware.manualReconnectGuide":
    "Cuando la dashcam se haya reiniciado, conéctate a {ssid} en los ajustes de Wi-Fi del iPhone y vuelve aquí para comprobar la versión instalada.",
  "firmware.connectForTransfer": "Conectando al Wi-Fi de la dashcam para la transferencia…",
  "appUpdate.new": "NUEVO",
  "appUpdate.notesUnavailable": "Las notas de la versión aún no están disponibles en tu idioma.",
  "appUpdate.check": "Buscar actualizaciones de la app",
  "appUpdate.autoUpdateGuide": "Actualizaciones automáticas",
  "appUpdate.autoUpdateIos":
    "Abre Ajustes > Apps > App Store y activa Actualizaciones de apps. Si App Store aparece directamente en Ajustes, ábrelo ahí. El ajuste se aplica a todas las apps de App Store.",
  "appUpdate.autoUpdateAndroid":
    "En la página de VELMO Dash Cam en Google Play, toca ⋮ arriba a la derecha y activa Habilitar actualización automática.",
  "appUpdate.openGooglePlay": "Abrir Google Play",
  "appUpdate.title": "Nueva versión de la app disponible",
  "appUpdate.now": "Actualizar ahora",
  "appUpdate.latest": "Estás usando la versión más reciente.",
  "appUpdate.error":
    "No se han podido buscar actualizaciones de la app. Inténtalo de nuevo más tarde.",
  "appUpdate.openError": "No se ha podido abrir el enlace de actualización.",
};
