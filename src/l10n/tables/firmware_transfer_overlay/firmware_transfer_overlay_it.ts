import type { TextTable } from "../../translation_table";

export const firmwareTransferOverlayIt: TextTable = {
  "firmware.transferPanelTitle": "Trasferisci firmware",
  "firmware.retransferPrepareBody":
    "Per trasferire di nuovo, l’app termina questa attività di aggiornamento e ne prepara una nuova online. È necessario l’accesso a internet.",
  "firmware.retransferWaitingInternet":
    "Questo tentativo è terminato. Ripristina l’accesso a internet per preparare un altro trasferimento.",
  "firmware.retransferContinue": "Continua la preparazione online",
  "firmware.retransferUnavailable":
    "Al momento questo aggiornamento non può essere trasferito di nuovo. Controlla la versione installata o contatta l’assistenza.",
  "firmware.savedWifiMissing":
    "Per questa dashcam non è salvato alcun nome Wi-Fi. Connettiti prima dalla pagina Dispositivo.",
  "firmware.prepareOnlineFirst":
    "Prepara prima il firmware con una connessione a internet, poi connettiti alla dashcam per continuare.",
  "firmware.connectForCheck":
    "Connettiti alla dashcam per verificare il risultato dell’aggiornamento.",
  "firmware.confirmDeviceIdle": "Conferma che l’installazione è terminata",
  "firmware.confirmDeviceIdleTitle": "L’installazione è terminata?",
  "firmware.confirmDeviceIdleBody":
    "Conferma solo quando la dashcam ha terminato l’installazione o ha interrotto l’aggiornamento. Terminare troppo presto potrebbe interrompere l’installazione.",
  "firmware.confirmDeviceIdleConfirm": "L’installazione è terminata",
  "firmware.taskCancelled": "Questa attività di aggiornamento è stata annullata.",
  "firmware.finishByUser": "Termina questo aggiornamento",
  "firmware.finishByUserTitle": "Terminare questo aggiornamento?",
  "firmware.finishByUserBody":
    "Il processo di aggiornamento nell’app verrà terminato. Se la dashcam sta ancora installando, mantienila alimentata e attendi il termine dell’installazione.",
  "firmware.finishByUserContinue": "Continua ad attendere",
  "firmware.userFinished": "Hai terminato questo aggiornamento.",
  "firmware.userFinishPending": "Questo dato verrà sincronizzato quando sarai online.",
  "firmware.userFinishFailed":
    "Impossibile terminare questo aggiornamento in questo momento. Riprova.",
  "firmware.resultPending":
    "Impossibile confermare il risultato dell’aggiornamento. Controlla la versione del firmware sul dispositivo.",
  "firmware.jobRecoverResult":
    "È già in corso un aggiornamento. Riconnettiti alla dashcam per verificarne il risultato.",
  "firmware.jobPolicyNeedsReview":
    "Non possiamo confermare che questo aggiornamento sia adatto al tuo dispositivo. Contatta l’assistenza.",
  "firmware.upToDate": "Il firmware è aggiornato.",
  "firmware.sourceChangedRecheck":
    "Il firmware del dispositivo è cambiato. Cerca di nuovo gli aggiornamenti.",
  "firmware.noApplicableUpdate": "Nessun aggiornamento applicabile al momento",
  "firmware.otaNotEnabled":
    "Gli aggiornamenti online non sono ancora attivi per questo dispositivo.",
  "firmware.identityNeedsReview": "La versione del dispositivo deve essere confermata.",
  "firmware.checkResponseInvalid":
    "Impossibile leggere le informazioni sull’aggiornamento. Riprova.",
  "firmware.checkedOtaVersion": "Versione controllata",
};
