import type { TextTable } from "../../translation_table";

export const deviceBackgroundPt: TextTable = {
  "deviceBackground.applied": "Aplicado no momento",
  "deviceBackground.appearanceFailed":
    "Não foi possível salvar a configuração de aparência. Tente novamente.",
  "deviceBackground.loadFailed":
    "Não foi possível carregar suas configurações de fundo. Tente novamente.",
  "deviceBackground.saveFailed": "Não foi possível salvar seu fundo. Tente novamente.",
  "deviceBackground.title": "Temas e fundos",
  "deviceBackground.hint":
    "As alterações de aparência são aplicadas imediatamente. Salve os fundos separadamente.",
  "deviceBackground.choose": "Escolher foto",
  "deviceBackground.change": "Trocar foto",
  "deviceBackground.adjust": "Ajustar",
  "deviceBackground.positionX": "Posição horizontal",
  "deviceBackground.positionY": "Posição vertical",
  "deviceBackground.zoom": "Zoom",
  "deviceBackground.save": "Salvar fundo",
  "deviceBackground.reset": "Restaurar padrão",
  "deviceBackground.resetConfirm": "Restaurar o fundo padrão? Toque em Salvar fundo para aplicar.",
  "deviceBackground.saved": "Fundo salvo",
  "deviceBackground.failed": "Não foi possível usar esta foto. Escolha outra.",
  "deviceBackground.localOnly": "Suas imagens ficam neste celular e nunca são enviadas.",
  "deviceBackground.preview": "Prévia",
  "deviceBackground.useDefault": "Usar padrão",
  "deviceBackground.previewHint": "É assim que o fundo aparece na página do dispositivo.",
  "deviceBackground.discardTitle": "Descartar alterações?",
  "deviceBackground.discardHint": "As alterações não salvas serão perdidas.",
  "deviceBackground.discard": "Descartar",
  "deviceBackground.displayMode": "Aparência",
  "deviceBackground.backgroundSection": "Fundo do dispositivo",
  "deviceBackground.lightBackground": "Fundo claro",
  "deviceBackground.darkBackground": "Fundo escuro",
  "deviceBackground.presetNone": "Fundo padrão",
  "deviceBackground.presetSilver": "Esportivo prata",
  "deviceBackground.presetBlue": "Esportivo azul",
  "deviceBackground.presetSnowLake": "Lago com neve",
  "deviceBackground.custom": "Foto personalizada",
  "deviceBackground.swipeHint": "Deslize para escolher um fundo",
  "deviceBackground.gestureHint": "Arraste para posicionar. Use o gesto de pinça para ampliar.",
  "deviceBackground.editPhoto": "Ajustar foto",
  "deviceBackground.finishEditing": "Concluir ajuste",
  "deviceBackground.customEmpty": "Escolha uma foto para a página do dispositivo",
  "deviceBackground.lightPhoto": "Foto do modo claro",
  "deviceBackground.darkPhoto": "Foto do modo escuro",
  "deviceBackground.sharedPhotoHint":
    "Escolha fotos diferentes para os modos claro e escuro. Se você escolher só uma, ela será usada nos dois.",
  "deviceBackground.photoRequirements":
    "JPG/JPEG, PNG ou WebP estático. Largura e altura de pelo menos 720 pixels cada. Máximo de 32 MB. Recomendamos retrato de 1080 × 1920 pixels ou mais.",
  "deviceBackground.photoInvalidFormat":
    "Formato não suportado. Escolha uma imagem JPG, PNG ou WebP.",
  "deviceBackground.photoTooSmall":
    "A imagem deve ter pelo menos 720 pixels de largura e 720 pixels de altura.",
  "deviceBackground.photoTooLarge":
    "A imagem é muito grande. Escolha um arquivo com menos de 32 MB e dimensões menores.",
  "deviceBackground.photoAnimated":
    "Imagens animadas não são suportadas. Escolha uma imagem estática.",
  "deviceBackground.photoInvalid":
    "Esta imagem está indisponível ou danificada. Escolha outra imagem.",
  "deviceBackground.removePhoto": "Remover foto",
  "deviceBackground.photoRequirementsShort":
    "JPG/JPEG, PNG ou WebP estático; mínimo de 720 × 720 pixels, máximo de 32 MB.",
};
