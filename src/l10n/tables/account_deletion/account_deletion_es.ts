import type { TextTable } from "../../translation_table";

export const accountDeletionEs: TextTable = {
  "privacy.deletedCleanupPending":
    "Tu cuenta se ha eliminado. No se han podido borrar algunas copias locales de vídeos enviados. Reinicia la app para volver a intentar la limpieza. Los vídeos originales de tu álbum no se ven afectados.",
  "privacy.deleteScope":
    "Eliminar la cuenta no es lo mismo que cerrar sesión. Se elimina tu cuenta de forma permanente y se borran sus datos asociados. Esta acción no se puede deshacer. Si solo quieres salir temporalmente, usa Cerrar sesión.\n\nSe cerrará la sesión de tu cuenta en todos los dispositivos. Se borrarán los datos en la nube, incluidos tu perfil, las direcciones guardadas, los dispositivos vinculados, la lista de deseos y el historial de soporte. Es posible que se conserven los registros necesarios de transacciones y posventa.\n\nNo se eliminan las fotos, los vídeos ni las ediciones de este teléfono, ni los archivos de la tarjeta de memoria de la dashcam.\n\nSi quieres conservar una copia de los datos de tu cuenta, solicita una exportación de datos antes de eliminarla.",
  "privacy.deleteAcknowledgement": "Entiendo que la eliminación de la cuenta no se puede deshacer.",
  "privacy.confirmDeletion": "Confirmar eliminación",
  "privacy.exportEmail":
    "Exportación solicitada. Cuando esté lista, te enviaremos las instrucciones a {email}.",
  "privacy.verifyEmail":
    "Verifica el correo electrónico de tu cuenta antes de solicitar una exportación.",
  "privacy.retryAfter": "Vuelve a intentarlo dentro de {seconds} segundos.",
  "privacy.signInAgain": "Vuelve a iniciar sesión para continuar.",
  "privacy.operationUnconfirmed": "No se ha podido confirmar esta solicitud. Inténtalo de nuevo.",
  "privacy.deleteConfirm":
    "¿Eliminar tu cuenta? Se eliminarán de forma permanente tu cuenta y sus datos asociados en la nube. Esta acción no se puede deshacer.",
  "privacy.deleted":
    "Tu cuenta se ha desactivado. Se está procesando la limpieza de los datos en la nube; es posible que se conserven los registros de transacciones necesarios.",
};
