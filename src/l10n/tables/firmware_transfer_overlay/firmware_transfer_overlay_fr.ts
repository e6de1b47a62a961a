import type { TextTable } from "../../translation_table";

export const firmwareTransferOverlayFr: TextTable = {
  "firmware.transferPanelTitle": "Transférer le firmware",
  "firmware.retransferPrepareBody":
    "Pour relancer le transfert, l’application met fin à cette tâche de mise à jour et en prépare une nouvelle en ligne. Un accès à Internet est nécessaire.",
  "firmware.retransferWaitingInternet":
    "Cette tentative est terminée. Rétablissez l’accès à Internet pour préparer un nouveau transfert.",
  "firmware.retransferContinue": "Poursuivre la préparation en ligne",
  "firmware.retransferUnavailable":
    "Cette mise à jour ne peut pas être transférée à nouveau pour le moment. Vérifiez la version installée ou contactez l’assistance.",
  "firmware.savedWifiMissing":
    "Aucun nom de Wi-Fi n’est enregistré pour cette dashcam. Connectez-vous-y d’abord depuis la page Appareil.",
  "firmware.prepareOnlineFirst":
    "Préparez d’abord le firmware avec une connexion Internet, puis connectez-vous à la dashcam pour continuer.",
  "firmware.connectForCheck":
    "Connectez-vous à la dashcam pour vérifier le résultat de la mise à jour.",
  "firmware.confirmDeviceIdle": "Confirmer la fin de l’installation",
  "firmware.confirmDeviceIdleTitle": "L’installation est-elle terminée ?",
  "firmware.confirmDeviceIdleBody":
    "Ne confirmez que lorsque la dashcam a terminé l’installation ou a cessé la mise à jour. Une confirmation trop précoce peut interrompre l’installation.",
  "firmware.confirmDeviceIdleConfirm": "L’installation est terminée",
  "firmware.taskCancelled": "Cette tâche de mise à jour a été annulée.",
  "firmware.finishByUser": "Mettre fin à cette mise à jour",
  "firmware.finishByUserTitle": "Mettre fin à cette mise à jour ?",
  "firmware.finishByUserBody":
    "Le processus de mise à jour sera arrêté dans l’application. Si la dashcam est encore en cours d’installation, laissez-la alimentée et attendez la fin de l’installation.",
  "firmware.finishByUserContinue": "Continuer d’attendre",
  "firmware.userFinished": "Vous avez mis fin à cette mise à jour.",
  "firmware.userFinishPending": "Cette information sera synchronisée lorsque vous serez en ligne.",
  "firmware.userFinishFailed":
    "Impossible de mettre fin à cette mise à jour pour le moment. Veuillez réessayer.",
  "firmware.resultPending":
    "Impossible de confirmer le résultat de la mise à jour. Vérifiez la version du firmware sur l’appareil.",
  "firmware.jobRecoverResult":
    "Une mise à jour est déjà en cours. Reconnectez-vous à votre dashcam pour vérifier le résultat.",
  "firmware.jobPolicyNeedsReview":
    "Nous ne pouvons pas confirmer que cette mise à jour convient à votre appareil. Veuillez contacter l’assistance.",
  "firmware.upToDate": "Votre firmware est à jour.",
  "firmware.sourceChangedRecheck":
    "Le firmware de l’appareil a changé. Recherchez à nouveau des mises à jour.",
  "firmware.noApplicableUpdate": "Aucune mise à jour applicable pour le moment",
  "firmware.otaNotEnabled":
    "Les mises à jour en ligne ne sont pas encore activées pour cet appareil.",
  "firmware.identityNeedsReview": "La version de l’appareil doit être confirmée.",
  "firmware.checkResponseInvalid":
    "Impossible de lire les informations de mise à jour. Veuillez réessayer.",
  "firmware.checkedOtaVersion": "Version vérifiée",
};
