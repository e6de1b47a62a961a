import type { TextTable } from "../../translation_table";

export const deviceManualOverlayEs: TextTable = {
  "deviceManual.receiveOnlineOnlyTitle": "Solo acceso en línea",
  "deviceManual.receiveOnlineOnlyBody":
    "Esta cuenta puede leer el manual en línea, pero no tiene autorización para descargarlo sin conexión.",
  "deviceManual.receive": "Recibir",
  "deviceManual.receiveFailed":
    "No se ha podido verificar el acceso. Comprueba tu conexión e inténtalo de nuevo.",
  "deviceManual.receiveAccessRequired":
    "La descarga sin conexión no está autorizada. Ponte en contacto con el soporte.",
  "deviceManual.receiveNoDeviceTitle": "Ningún dispositivo coincide",
  "deviceManual.receiveNoDeviceBody":
    "Tu cuenta tiene acceso a este manual. Puedes continuar y descargarlo sin añadir un dispositivo.",
  "deviceManual.receiveChooseDevice": "Elige un dispositivo",
  "deviceManual.receiveDeviceUnavailable":
    "Este dispositivo ya no está disponible. Inténtalo de nuevo.",
  "deviceManual.title": "Manual de usuario",
  "deviceManual.authorized": "Manuales autorizados",
  "deviceManual.authorizedEmpty": "Aún no se ha autorizado ningún manual para tu cuenta.",
  "deviceManual.authorizedHint": "Disponible para tu cuenta",
  "deviceManual.accessRequired": "Ponte en contacto con el soporte para acceder a este manual.",
  "deviceManual.externalLinkTitle": "Abrir enlace externo",
  "deviceManual.externalLinkBody":
    "Este contenido necesita acceso a internet y se abrirá en tu navegador.",
  "deviceManual.openBrowser": "Abrir navegador",
  "deviceManual.deleteConfirmTitle": "¿Eliminar el manual?",
  "deviceManual.available": "Manual de usuario disponible",
  "deviceManual.download": "Descargar manual",
  "deviceManual.downloading": "Descargando {progress}",
  "deviceManual.verifying": "Comprobando la descarga",
  "deviceManual.view": "Ver manual",
  "deviceManual.offlineHint": "Guardado en este teléfono para leerlo sin conexión.",
  "deviceManual.availableHint":
    "Después de descargarlo, podrás leerlo sin internet ni conexión con la dashcam.",
  "deviceManual.update": "Descargar actualización",
  "deviceManual.updateAvailable": "Nueva versión disponible",
  "deviceManual.check": "Buscar actualizaciones",
  "deviceManual.checking": "Buscando actualizaciones",
  "deviceManual.upToDate": "El manual está actualizado",
  "deviceManual.version": "Versión {version}",
  "deviceManual.language": "Idioma del manual: {locale}",
  "deviceManual.chooseLanguage": "Elegir idioma del manual",
  "deviceManual.downloadedLanguages": "Idiomas descargados",
  "deviceManual.currentLanguage": "Actual",
  "deviceManual.deleteLanguageTitle": "¿Eliminar el manual en {locale}?",
  "deviceManual.deleteLanguageConfirm":
    "Se eliminarán de este teléfono todas las versiones descargadas del manual en {locale}. Los demás idiomas no se ven afectados.",
  "deviceManual.deleteLanguageSuccess": "Manual en {locale} eliminado",
  "deviceManual.downloadAnotherLanguage": "Descargar otro idioma",
  "deviceManual.selectedLanguageUnavailable": "El idioma seleccionado no está disponible.",
  "deviceManual.fallbackLocale":
    "Aún no hay traducción en tu idioma. Se ofrece la versión en {locale}.",
  "deviceManual.online": "Leer en línea",
  "deviceManual.delete": "Eliminar manual",
  "deviceManual.deleteConfirm":
    "Se eliminará el manual descargado de este teléfono. Puedes volver a descargarlo más tarde.",
  "deviceManual.retry": "Reintentar",
  "deviceManual.unavailable": "Aún no hay ningún manual disponible",
  "deviceManual.networkError":
    "Se necesita acceso a internet para descargar. Mantén la conexión actual con la dashcam e inténtalo de nuevo más tarde.",
  "deviceManual.invalidPackage": "No se ha podido verificar la descarga. Inténtalo de nuevo.",
  "deviceManual.revisionChanged": "El manual se ha actualizado. Vuelve a descargarlo.",
  "deviceManual.busy":
    "Se está preparando el manual. Inténtalo de nuevo dentro de {seconds} segundos.",
  "deviceManual.unsupported": "Actualiza la app para descargar esta versión o léela en línea.",
  "deviceManual.conflict":
    "No hemos podido identificar el modelo de este dispositivo. Ponte en contacto con el soporte.",
  "deviceManual.failed": "Error de descarga. Inténtalo de nuevo más tarde.",
  "deviceManual.readerError": "No se ha podido abrir el manual descargado. Vuelve a descargarlo.",
  "deviceManual.saved": "Manual guardado para leerlo sin conexión",
  "deviceManual.deleted": "Manual eliminado",
};
