import type { TextTable } from "../../translation_table";

export const aiDataSharingEs: TextTable = {
  "support.aiOfflineAuthorizationRequired":
    "Conéctate a internet e inicia una nueva solicitud de diagnóstico con IA. Apruébala antes de recopilar un nuevo informe o ponte en contacto con el soporte humano.",
  "support.aiSharingTitle": "Datos compartidos con la IA",
  "support.aiSharingIntro":
    "Antes de usar el soporte con IA, revisa cómo se comparte tu información.",
  "support.aiSharingProvidersTitle": "Quién procesa tu solicitud",
  "support.aiSharingProviders":
    "DeepSeek genera las respuestas principales del soporte con IA. Qwen dirige las solicitudes según su significado, interpreta imágenes y revisa las respuestas. Si DeepSeek falla, Qwen también puede generar la respuesta.",
  "support.aiSharingDataTitle": "Qué se puede compartir",
  "support.aiSharingData":
    "Los mensajes del soporte con IA y el contexto relevante de la conversación, el modelo de tu producto y sus documentos de la base de conocimientos se envían a DeepSeek o Qwen según sea necesario para estas funciones. Las imágenes que envíes pueden enviarse a Qwen para su interpretación, y los borradores de respuesta con el contexto relevante pueden enviarse a Qwen para su revisión. Los registros de diagnóstico solo se comparten para el análisis con IA, junto con los documentos de la base de conocimientos sobre el funcionamiento de la app y la resolución de problemas, si los autorizas y envías por separado. No incluyas contraseñas ni datos de tarjetas en tus mensajes. En consultas sobre pedidos o garantías, también puede compartirse el estado necesario del pedido seleccionado. Los archivos adjuntos que envíes al soporte con IA también pueden compartirse si es necesario.",
  "support.aiSharingChoiceTitle": "Tu elección",
  "support.aiSharingChoice":
    "Rechazarlo no afecta al soporte humano ni a las funciones de la cámara. Puedes retirar aquí el permiso para futuras solicitudes a la IA en todos los dispositivos que usen esta cuenta. El procesamiento ya completado no se puede deshacer. Borrar el historial de la IA es una acción independiente. Las solicitudes ya enviadas a un proveedor no se pueden recuperar.",
  "support.aiSharingAllow": "Aceptar y continuar",
  "support.aiSharingDecline": "Ahora no",
  "support.aiSharingManage": "Datos compartidos con la IA · Gestionar",
  "support.aiSharingReview": "Datos compartidos con la IA · Revisar",
  "support.aiSharingRevoke": "Retirar permiso",
  "support.aiSharingRevoked":
    "Permiso para compartir datos con la IA retirado. Puedes seguir usando el soporte humano.",
  "support.aiSharingFailed":
    "No se ha podido guardar esta elección. El envío a la IA está en pausa. Inténtalo de nuevo.",
  "support.aiSharingRequired": "Revisa y permite compartir datos con la IA antes de enviar.",
  "support.aiSharingOfflineDeferred":
    "El informe se ha guardado en este dispositivo. Se podrá enviar cuando haya conexión si su autorización original sigue siendo válida. Si la autorización ha cambiado, inicia una nueva solicitud de diagnóstico.",
  "support.aiDiagnosticAuthorizationChanged":
    "La autorización de diagnóstico ha cambiado. Borra el historial de la IA para iniciar una nueva conversación o ponte en contacto con el soporte humano.",
  "support.aiSharingNewRequest":
    "Esta solicitud a la IA no se ha completado. Revisa tu mensaje y envía una nueva solicitud; vuelve a seleccionar los archivos adjuntos si es necesario.",
  "support.aiSharingReviewFailure": "Revisar el siguiente paso",
  "support.aiSharingContractChanged":
    "Las condiciones para compartir datos con la IA han cambiado. Actualiza la app antes de aceptar o enviar. Puedes seguir retirando aquí el permiso existente.",
  "support.aiSharingPolicy": "Política de privacidad",
  "support.aiSharingDone": "Listo",
  "support.aiSharingStatus":
    "El permiso se guarda para esta cuenta y se aplica en todos los dispositivos.",
};
