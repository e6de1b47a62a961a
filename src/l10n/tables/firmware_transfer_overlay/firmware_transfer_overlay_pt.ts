import type { TextTable } from "../../translation_table";

export const firmwareTransferOverlayPt: TextTable = {
  "firmware.transferPanelTitle": "Transferir firmware",
  "firmware.retransferPrepareBody":
    "Para transferir novamente, o app encerra esta tarefa de atualização e prepara uma nova on-line. É necessário acesso à internet.",
  "firmware.retransferWaitingInternet":
    "Esta tentativa foi encerrada. Restabeleça o acesso à internet para preparar outra transferência.",
  "firmware.retransferContinue": "Continuar a preparação on-line",
  "firmware.retransferUnavailable":
    "Não é possível transferir esta atualização novamente agora. Verifique a versão instalada ou fale com o suporte.",
  "firmware.savedWifiMissing":
    "Nenhum nome de Wi-Fi está salvo para esta câmera veicular. Conecte-se a ela primeiro pela página Dispositivo.",
  "firmware.prepareOnlineFirst":
    "Primeiro prepare o firmware com uma conexão à internet e depois conecte-se à câmera veicular para continuar.",
  "firmware.connectForCheck":
    "Conecte-se à câmera veicular para verificar o resultado da atualização.",
  "firmware.confirmDeviceIdle": "Confirmar fim da instalação",
  "firmware.confirmDeviceIdleTitle": "A instalação terminou?",
  "firmware.confirmDeviceIdleBody":
    "Confirme somente quando a câmera veicular tiver terminado a instalação ou parado de atualizar. Encerrar cedo demais pode interromper a instalação.",
  "firmware.confirmDeviceIdleConfirm": "A instalação terminou",
  "firmware.taskCancelled": "Esta tarefa de atualização foi cancelada.",
  "firmware.finishByUser": "Encerrar esta atualização",
  "firmware.finishByUserTitle": "Encerrar esta atualização?",
  "firmware.finishByUserBody":
    "Isso encerra o processo de atualização no app. Se a câmera veicular ainda estiver instalando, mantenha-a ligada e aguarde o fim da instalação.",
  "firmware.finishByUserContinue": "Continuar aguardando",
  "firmware.userFinished": "Você encerrou esta atualização.",
  "firmware.userFinishPending": "Este registro será sincronizado quando você estiver on-line.",
  "firmware.userFinishFailed": "Não foi possível encerrar esta atualização agora. Tente novamente.",
  "firmware.resultPending":
    "Não foi possível confirmar o resultado da atualização. Verifique a versão do firmware no dispositivo.",
  "firmware.jobRecoverResult":
    "Já há uma atualização em andamento. Reconecte-se à câmera veicular para verificar o resultado.",
  "firmware.jobPolicyNeedsReview":
    "Não conseguimos confirmar se esta atualização é adequada para o seu dispositivo. Fale com o suporte.",
  "firmware.upToDate": "Seu firmware está atualizado.",
  "firmware.sourceChangedRecheck":
    "O firmware do dispositivo mudou. Verifique atualizações novamente.",
  "firmware.noApplicableUpdate": "Nenhuma atualização aplicável no momento",
  "firmware.otaNotEnabled":
    "As atualizações on-line ainda não estão ativadas para este dispositivo.",
  "firmware.identityNeedsReview": "A versão do dispositivo precisa ser confirmada.",
  "firmware.checkResponseInvalid":
    "Não foi possível ler as informações da atualização. Tente novamente.",
  "firmware.checkedOtaVersion": "Versão verificada",
};
