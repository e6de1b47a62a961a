import type { TextTable } from "../../translation_table";

export const firmwareTransferOverlayEs: TextTable = {
  "firmware.transferPanelTitle": "Transferir firmware",
  "firmware.retransferPrepareBody":
    "Para volver a transferir, la app finaliza esta tarea de actualización y prepara una nueva en línea. Se necesita acceso a internet.",
  "firmware.retransferWaitingInternet":
    "Este intento ha terminado. Restablece el acceso a internet para preparar otra transferencia.",
  "firmware.retransferContinue": "Continuar la preparación en línea",
  "firmware.retransferUnavailable":
    "Esta actualización no se puede volver a transferir en este momento. Comprueba la versión instalada o ponte en contacto con el soporte.",
  "firmware.savedWifiMissing":
    "No hay ningún nombre de Wi-Fi guardado para esta dashcam. Conéctate primero a ella desde la página Dispositivo.",
  "firmware.prepareOnlineFirst":
    "Prepara primero el firmware con una conexión a internet y luego conéctate a la dashcam para continuar.",
  "firmware.connectForCheck":
    "Conéctate a la dashcam para comprobar el resultado de la actualización.",
  "firmware.confirmDeviceIdle": "Confirmar que la instalación ha terminado",
  "firmware.confirmDeviceIdleTitle": "¿Ha terminado la instalación?",
  "firmware.confirmDeviceIdleBody":
    "Confírmalo solo cuando la dashcam haya terminado de instalar o haya dejado de actualizarse. Si finalizas demasiado pronto, podrías interrumpir la instalación.",
  "firmware.confirmDeviceIdleConfirm": "La instalación ha terminado",
  "firmware.taskCancelled": "Se ha cancelado esta tarea de actualización.",
  "firmware.finishByUser": "Finalizar esta actualización",
  "firmware.finishByUserTitle": "¿Finalizar esta actualización?",
  "firmware.finishByUserBody":
    "Se finalizará el proceso de actualización en la app. Si la dashcam sigue instalando, mantenla encendida y espera a que termine la instalación.",
  "firmware.finishByUserContinue": "Seguir esperando",
  "firmware.userFinished": "Has finalizado esta actualización.",
  "firmware.userFinishPending": "Este registro se sincronizará cuando tengas conexión.",
  "firmware.userFinishFailed":
    "No se puede finalizar esta actualización en este momento. Inténtalo de nuevo.",
  "firmware.resultPending":
    "No se ha podido confirmar el resultado de la actualización. Comprueba la versión de firmware en el dispositivo.",
  "firmware.jobRecoverResult":
    "Ya hay una actualización en curso. Vuelve a conectarte a tu dashcam para comprobar el resultado.",
  "firmware.jobPolicyNeedsReview":
    "No podemos confirmar si esta actualización es adecuada para tu dispositivo. Ponte en contacto con el soporte.",
  "firmware.upToDate": "Tu firmware está actualizado.",
  "firmware.sourceChangedRecheck":
    "El firmware del dispositivo ha cambiado. Vuelve a buscar actualizaciones.",
  "firmware.noApplicableUpdate": "No hay actualizaciones aplicables en este momento",
  "firmware.otaNotEnabled":
    "Las actualizaciones en línea aún no están activadas para este dispositivo.",
  "firmware.identityNeedsReview": "Hay que confirmar la versión del dispositivo.",
  "firmware.checkResponseInvalid":
    "No se ha podido leer la información de la actualización. Inténtalo de nuevo.",
  "firmware.checkedOtaVersion": "Versión comprobada",
};
