import type { TextTable } from "../../translation_table";

export const deviceManualOverlayPt: TextTable = {
  "deviceManual.receiveOnlineOnlyTitle": "Somente acesso on-line",
  "deviceManual.receiveOnlineOnlyBody":
    "Esta conta pode ler o manual on-line, mas o download para uso off-line não está autorizado.",
  "deviceManual.receive": "Receber",
  "deviceManual.receiveFailed":
    "Não foi possível verificar o acesso. Verifique sua conexão e tente novamente.",
  "deviceManual.receiveAccessRequired":
    "O download para uso off-line não está autorizado. Fale com o suporte.",
  "deviceManual.receiveNoDeviceTitle": "Nenhum dispositivo correspondente",
  "deviceManual.receiveNoDeviceBody":
    "Sua conta tem acesso a este manual. Você pode continuar e baixá-lo sem adicionar um dispositivo.",
  "deviceManual.receiveChooseDevice": "Escolha um dispositivo",
  "deviceManual.receiveDeviceUnavailable":
    "Este dispositivo não está mais disponível. Tente novamente.",
  "deviceManual.title": "Manual do usuário",
  "deviceManual.authorized": "Manuais autorizados",
  "deviceManual.authorizedEmpty": "Nenhum manual foi autorizado para sua conta ainda.",
  "deviceManual.authorizedHint": "Disponível para sua conta",
  "deviceManual.accessRequired": "Fale com o suporte para ter acesso a este manual.",
  "deviceManual.externalLinkTitle": "Abrir link externo",
  "deviceManual.externalLinkBody":
    "Este conteúdo precisa de acesso à internet e será aberto no seu navegador.",
  "deviceManual.openBrowser": "Abrir navegador",
  "deviceManual.deleteConfirmTitle": "Excluir manual?",
  "deviceManual.available": "Manual do usuário disponível",
  "deviceManual.download": "Baixar manual",
  "deviceManual.downloading": "Baixando {progress}",
  "deviceManual.verifying": "Verificando o download",
  "deviceManual.view": "Ver manual",
  "deviceManual.offlineHint": "Salvo neste celular para leitura off-line.",
  "deviceManual.availableHint":
    "Depois de baixar, leia sem internet e sem conexão com a câmera veicular.",
  "deviceManual.update": "Baixar atualização",
  "deviceManual.updateAvailable": "Nova versão disponível",
  "deviceManual.check": "Verificar atualizações",
  "deviceManual.checking": "Verificando atualizações",
  "deviceManual.upToDate": "O manual está atualizado",
  "deviceManual.version": "Versão {version}",
  "deviceManual.language": "Idioma do manual: {locale}",
  "deviceManual.chooseLanguage": "Escolher idioma do manual",
  "deviceManual.downloadedLanguages": "Idiomas baixados",
  "deviceManual.currentLanguage": "Atual",
  "deviceManual.deleteLanguageTitle": "Excluir manual em {locale}?",
  "deviceManual.deleteLanguageConfirm":
    "Isso exclui deste celular todas as versões baixadas do manual em {locale}. Os outros idiomas não são afetados.",
  "deviceManual.deleteLanguageSuccess": "Manual em {locale} excluído",
  "deviceManual.downloadAnotherLanguage": "Baixar outro idioma",
  "deviceManual.selectedLanguageUnavailable": "O idioma selecionado não está disponível.",
  "deviceManual.fallbackLocale":
    "Ainda não há tradução no seu idioma. A versão em {locale} é fornecida.",
  "deviceManual.online": "Ler on-line",
  "deviceManual.delete": "Excluir manual",
  "deviceManual.deleteConfirm":
    "Isso exclui o manual baixado deste celular. Você pode baixá-lo novamente depois.",
  "deviceManual.retry": "Tentar novamente",
  "deviceManual.unavailable": "Nenhum manual disponível ainda",
  "deviceManual.networkError":
    "É necessário acesso à internet para baixar. Mantenha a conexão atual com a câmera veicular e tente novamente mais tarde.",
  "deviceManual.invalidPackage": "Não foi possível verificar o download. Tente novamente.",
  "deviceManual.revisionChanged": "O manual foi atualizado. Baixe-o novamente.",
  "deviceManual.busy": "O manual está sendo preparado. Tente novamente em {seconds} segundos.",
  "deviceManual.unsupported": "Atualize o app para baixar esta versão ou leia-a on-line.",
  "deviceManual.conflict":
    "Não conseguimos identificar o modelo deste dispositivo. Fale com o suporte.",
  "deviceManual.failed": "Falha no download. Tente novamente mais tarde.",
  "deviceManual.readerError": "Não foi possível abrir o manual baixado. Baixe-o novamente.",
  "deviceManual.saved": "Manual salvo para leitura off-line",
  "deviceManual.deleted": "Manual excluído",
};
