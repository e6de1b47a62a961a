import type { TextTable } from "../../translation_table";

export const firmwareAppUpdatePt: TextTable = {
  "firmware.manualDisconnectRequired":
    "O celular ainda está conectado ao Wi-Fi da câmera veicular. Desconecte-se dele nas configurações de Wi-Fi para que a câmera veicular possa instalar a atualização e depois volte aqui.",
  "firmware.checkInstalledVersion": "Verificar versão instalada",
  "firmware.manualReconnectGuide":
    "Depois que a câmera veicular reiniciar, conecte-se a {ssid} nas Configurações de Wi-Fi do iPhone e volte aqui para verificar a versão instalada.",
  "firmware.connectForTransfer": "Conectando ao Wi-Fi da câmera veicular para a transferência…",
  "appUpdate.new": "NOVO",
  "appUpdate.notesUnavailable": "As notas da versão ainda não estão disponíveis no seu idioma.",
  "appUpdate.check": "Verificar atualizações do app",
  "appUpdate.autoUpdateGuide": "Atualizações automáticas",
  "appUpdate.autoUpdateIos":
    "Abra Ajustes > Apps > App Store e ative Atualizações de Apps. Se a App Store aparecer diretamente em Ajustes, abra-a por lá. A opção vale para todos os apps da App Store.",
  "appUpdate.autoUpdateAndroid":
    "Na página do VELMO Dash Cam no Google Play, toque em ⋮ no canto superior direito e ative Ativar atualização automática.",
  "appUpdate.openGooglePlay": "Abrir o Google Play",
  "appUpdate.title": "Nova versão do app disponível",
  "appUpdate.now": "Atualizar agora",
  "appUpdate.latest": "Você está usando a versão mais recente.",
  "appUpdate.error": "Não foi possível verificar atualizações do app. Tente novamente mais tarde.",
  "appUpdate.openError": "Não foi possível abrir o link de atualização.",
};
