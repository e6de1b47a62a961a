import type { TextTable } from "../../translation_table";

export const firmwareTransferOverlayDe: TextTable = {
  "firmware.transferPanelTitle": "Firmware übertragen",
  "firmware.retransferPrepareBody":
    "Für eine erneute Übertragung beendet die App diesen Update-Vorgang und bereitet online einen neuen vor. Eine Internetverbindung ist erforderlich.",
  "firmware.retransferWaitingInternet":
    "Dieser Versuch wurde beendet. Stellen Sie die Internetverbindung wieder her, um eine neue Übertragung vorzubereiten.",
  "firmware.retransferContinue": "Vorbereitung online fortsetzen",
  "firmware.retransferUnavailable":
    "Dieses Update kann derzeit nicht erneut übertragen werden. Prüfen Sie die installierte Version oder wenden Sie sich an den Support.",
  "firmware.savedWifiMissing":
    "Für diese Dashcam ist kein WLAN-Name gespeichert. Verbinden Sie sich zuerst über die Seite „Gerät“ mit ihr.",
  "firmware.prepareOnlineFirst":
    "Bereiten Sie die Firmware zuerst mit einer Internetverbindung vor und verbinden Sie sich dann mit der Dashcam, um fortzufahren.",
  "firmware.connectForCheck":
    "Verbinden Sie sich mit der Dashcam, um das Update-Ergebnis zu prüfen.",
  "firmware.confirmDeviceIdle": "Ende der Installation bestätigen",
  "firmware.confirmDeviceIdleTitle": "Ist die Installation beendet?",
  "firmware.confirmDeviceIdleBody":
    "Bestätigen Sie nur, wenn die Dashcam die Installation abgeschlossen oder das Update beendet hat. Ein zu frühes Beenden kann die Installation unterbrechen.",
  "firmware.confirmDeviceIdleConfirm": "Installation ist beendet",
  "firmware.taskCancelled": "Dieser Update-Vorgang wurde abgebrochen.",
  "firmware.finishByUser": "Dieses Update beenden",
  "firmware.finishByUserTitle": "Dieses Update beenden?",
  "firmware.finishByUserBody":
    "Dadurch wird der Update-Vorgang in der App beendet. Falls die Dashcam noch installiert, halten Sie sie mit Strom versorgt und warten Sie, bis die Installation abgeschlossen ist.",
  "firmware.finishByUserContinue": "Weiter warten",
  "firmware.userFinished": "Sie haben dieses Update beendet.",
  "firmware.userFinishPending": "Dieser Eintrag wird synchronisiert, sobald Sie online sind.",
  "firmware.userFinishFailed":
    "Dieses Update kann derzeit nicht beendet werden. Bitte erneut versuchen.",
  "firmware.resultPending":
    "Das Update-Ergebnis kann nicht bestätigt werden. Prüfen Sie die Firmware-Version auf dem Gerät.",
  "firmware.jobRecoverResult":
    "Es läuft bereits ein Update. Verbinden Sie sich erneut mit Ihrer Dashcam, um das Ergebnis zu prüfen.",
  "firmware.jobPolicyNeedsReview":
    "Wir können nicht bestätigen, ob dieses Update für Ihr Gerät geeignet ist. Bitte wenden Sie sich an den Support.",
  "firmware.upToDate": "Ihre Firmware ist auf dem neuesten Stand.",
  "firmware.sourceChangedRecheck":
    "Die Firmware des Geräts hat sich geändert. Suchen Sie erneut nach Updates.",
  "firmware.noApplicableUpdate": "Derzeit keine passenden Updates",
  "firmware.otaNotEnabled": "Online-Updates sind für dieses Gerät noch nicht aktiviert.",
  "firmware.identityNeedsReview": "Die Geräteversion muss bestätigt werden.",
  "firmware.checkResponseInvalid":
    "Update-Informationen können nicht gelesen werden. Bitte erneut versuchen.",
  "firmware.checkedOtaVersion": "Geprüfte Version",
};
