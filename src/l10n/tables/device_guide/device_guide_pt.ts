import type { TextTable } from "../../translation_table";

export const deviceGuidePt: TextTable = {
  "deviceGuide.navigationTitle": "Conheça o app",
  "deviceGuide.navigationBody":
    "Use a barra inferior para abrir Loja, Álbum, Dispositivo, Suporte e Eu. Gerencie seus dispositivos em Eu.",
  "deviceGuide.mapVehicleTitle": "Ícone do veículo no mapa",
  "deviceGuide.mapVehicleBody":
    "Escolha como seu veículo aparece no mapa. Isso não altera as configurações da câmera veicular.",
  "deviceGuide.lockOneShotBody":
    "Proteja a gravação atual da gravação em loop. Depois de protegida, esta gravação não pode ser desbloqueada no app.",
  "deviceGuide.nameTitle": "Dê um nome ao dispositivo",
  "deviceGuide.nameBody":
    "Toque no nome do dispositivo ou no lápis para alterar o apelido dele no app.",
  "deviceGuide.sdCardTitle": "Cartão de memória",
  "deviceGuide.sdCardBody":
    "Confira aqui o status e a capacidade do cartão ou abra a opção de formatação. Formatar exclui os arquivos do cartão.",
  "deviceGuide.fullscreenTitle": "Visualização ao vivo em tela cheia",
  "deviceGuide.fullscreenBody":
    "Amplie a visualização ao vivo. Use Voltar para retornar à página do dispositivo.",
  "deviceGuide.photoTitle": "Tirar foto",
  "deviceGuide.photoBody":
    "Peça à câmera veicular para tirar uma foto e veja-a no Álbum do dispositivo.",
  "deviceGuide.lockTitle": "Proteger a gravação atual",
  "deviceGuide.lockBody":
    "Proteja a gravação atual da gravação em loop. A possibilidade de desbloqueá-la aqui depende do dispositivo.",
  "deviceGuide.audioTitle": "Som da gravação",
  "deviceGuide.audioBody":
    "Ative ou desative a gravação de som na câmera veicular. Isso não controla o volume da visualização ao vivo no celular.",
  "deviceGuide.audioUnavailableBody":
    "Este botão está cinza porque o dispositivo conectado não oferece controle de gravação de som no app.",
  "deviceGuide.disconnectTitle": "Desconectar o dispositivo",
  "deviceGuide.disconnectBody":
    "Desconecte o app da câmera veicular. Conecte novamente quando quiser vê-la de novo.",
  "deviceGuide.albumTitle": "Álbum do dispositivo",
  "deviceGuide.albumBody":
    "Veja ou baixe vídeos e fotos da câmera veicular. A visualização ao vivo pausa enquanto você navega e continua quando você volta.",
  "deviceGuide.settingsTitle": "Configurações do dispositivo",
  "deviceGuide.settingsBody":
    "Abra as configurações aqui para ajustar as opções disponíveis no seu dispositivo.",
  "deviceGuide.recordingTitle": "Controlar gravação",
  "deviceGuide.recordingBody":
    "Este botão interrompe uma gravação em andamento ou inicia uma gravação parada. Apenas ver o vídeo ao vivo não inicia a gravação.",
  "deviceGuide.lensesTitle": "Alternar visualizações da câmera",
  "deviceGuide.lensesBody":
    "Escolha entre as visualizações de câmera disponíveis no dispositivo conectado.",
  "deviceGuide.supportTitle": "Ajuda quando você precisar",
  "deviceGuide.supportBody":
    "Abra Suporte para falar com nossa equipe ou obter respostas rápidas da IA com base na central de ajuda. É necessário acesso à internet.",
  "deviceGuide.skip": "Pular",
  "deviceGuide.next": "Próximo",
  "deviceGuide.back": "Voltar",
  "deviceGuide.done": "Entendi",
  "deviceGuide.step": "{current} / {total}",
  "deviceGuide.humanAction": "Falar com o suporte",
  "deviceGuide.aiAction": "Perguntar à IA",
};
