/**
 * Installation guide texts: the OBD cable, power wiring and hardwire and OBD guides; the CarPlay
 * screen guide; then the dash cam guide, the video list and the overview cards. A later part's
 * entry replaces an earlier one's.
 */
import type { TextTable } from "../../translation_table";

export const installationGuidesPt: TextTable = {
  "installation.obd": "Cabo OBD",
  "installation.powerGuide.legend":
    "Diagramas originais · Veja abaixo as instruções traduzidas para as legendas das imagens.",
  "installation.hardwireGuide.step1Title": "Localize a caixa de fusíveis interna",
  "installation.hardwireGuide.step1Body":
    "Encontre a caixa de fusíveis interna consultando o manual do veículo. Locais comuns mostrados: ao lado do painel, abaixo do volante ou atrás do porta-luvas. Desligue a ignição antes de remover ou substituir fusíveis. Siga o manual do veículo, incluindo as instruções para desconectar o terminal negativo da bateria.",
  "installation.hardwireGuide.step2Title": "Entenda a fiação",
  "installation.hardwireGuide.step2Body":
    "Amarelo BAT: alimentação constante, com energia mesmo com a ignição DESLIGADA. Vermelho ACC: alimentação de acessórios, com energia em ACC ou LIGADA e sem energia com a ignição DESLIGADA, dependendo do veículo. Preto GND: aterramento no chassi. A saída USB-C se conecta à câmera veicular. Confirme os dois circuitos de alimentação com um testador de circuito ou multímetro.",
  "installation.hardwireGuide.step3Title": "Teste os circuitos de alimentação constante e ACC",
  "installation.hardwireGuide.step3Body":
    "Use o diagrama de fusíveis do veículo. Se não estiver disponível, pesquise a marca, o modelo e o ano do veículo junto com ‘diagrama da caixa de fusíveis’. Os nomes são apenas pistas: acendedor, rádio, áudio, vidros ou tela podem ser ACC; bateria, travas das portas, alarme, OBD ou luzes internas podem ser alimentação constante. Teste cada circuito; o comportamento varia conforme o veículo.\n\nEscolha circuitos adequados e não críticos, nunca de airbag, ABS ou outros circuitos de segurança. Mantenha a amperagem do fusível original, use o fusível especificado para o kit e respeite a capacidade do derivador de fusível.\n\nPrenda a garra do testador em um aterramento de chassi confirmado; a trava da porta mostrada é apenas um exemplo. Com a ignição DESLIGADA, o ACC deve ficar sem energia e o BAT deve continuar com energia. Em ACC ou LIGADA, a luz do testador no ACC deve acender. Não confie apenas nos nomes dos circuitos.",
  "installation.hardwireGuide.step4Title": "Escolha o tipo de fusível correspondente",
  "installation.hardwireGuide.step4Body":
    "Use o mesmo tipo do fusível original do veículo: Mini, ATO (comum), Mini Low-Profile ou Micro2. Use o derivador de fusível e o fusível correspondentes fornecidos com o kit.",
  "installation.hardwireGuide.step5Title": "Prepare os derivadores de fusível",
  "installation.hardwireGuide.step5Body":
    "Insira o fusível fornecido no encaixe de fusível da câmera veicular mostrado no diagrama. Por enquanto, deixe vazio o encaixe do fusível original do veículo. Conecte os derivadores de fusível aos fios vermelho e amarelo e cubra totalmente as conexões com luvas isolantes.",
  "installation.hardwireGuide.step6Title": "Transfira os fusíveis originais",
  "installation.hardwireGuide.step6Body":
    "Desligue a ignição e fotografe a caixa de fusíveis antes de remover os fusíveis. Remova um fusível selecionado por vez e conclua esse circuito antes de começar o outro.\n\nColoque o fusível original no encaixe do circuito original do veículo mostrado. No diagrama: verde = circuito da câmera veicular, vermelho = circuito original do veículo. Conecte o derivador de fusível do ACC ao fio vermelho e o derivador de alimentação constante ao fio amarelo.",
  "installation.hardwireGuide.step7Title": "Instale os derivadores de fusível",
  "installation.hardwireGuide.step7Body":
    "Insira cada derivador de fusível montado no encaixe de onde o fusível original foi removido. Verifique o sentido de inserção para que cada circuito fique protegido pelo seu próprio fusível.",
  "installation.hardwireGuide.step8Title": "Conecte o fio terra",
  "installation.hardwireGuide.step8Body":
    "Fixe o terminal preto GND em um parafuso de aterramento adequado no chassi. Garanta um contato firme com metal limpo e sem pintura.",
  "installation.hardwireGuide.step9Title": "Passe o cabo e teste a alimentação",
  "installation.hardwireGuide.step9Body":
    "Siga o diagrama de passagem, mantendo o cabo longe dos airbags e das áreas de abertura deles, dos pedais, das peças da direção e dos componentes móveis. Conecte o USB-C à câmera veicular. Ligue a ignição e confirme que a câmera liga e começa a gravar.",
  "installation.hardwireGuide.step10Title": "Ative o modo estacionamento",
  "installation.hardwireGuide.step10Body":
    "Abra as Configurações do sistema da câmera veicular e ative a Gravação em time-lapse. Os nomes dos menus e as opções disponíveis variam conforme o modelo; siga o manual da câmera.",
  "installation.obdGuide.step1Title": "Localize a porta OBD",
  "installation.obdGuide.step1Body":
    "Encontre a porta OBD do veículo sob o painel do lado do motorista, geralmente acima do pedal do freio ou perto da alavanca de abertura do capô. A imagem mostra a porta OBD padrão de 16 pinos; confirme a localização no manual do veículo.",
  "installation.obdGuide.step2Title": "Selecione o tempo de espera do modo estacionamento",
  "installation.obdGuide.step2Body":
    "Ajuste a chave do cabo: P = 3 minutos, I = 5 minutos, II = 10 minutos sem movimento antes de entrar no modo estacionamento. Qualquer movimento antes do fim do tempo de espera reinicia o contador, o que ajuda a evitar a troca para o modo estacionamento em semáforos.",
  "installation.obdGuide.step3Title": "Conecte o cabo OBD",
  "installation.obdGuide.step3Body":
    "Alinhe o conector OBD da VELMO com a porta e encaixe-o firmemente. Ele encaixa em um só sentido; não force.",
  "installation.obdGuide.step4Title": "Conecte a câmera veicular",
  "installation.obdGuide.step4Body":
    "Conecte a ponta Type-C / USB-C à câmera veicular e verifique se a câmera liga corretamente.",
  "installation.obdGuide.step5Title": "Passe e esconda o cabo",
  "installation.obdGuide.step5Body":
    "Comece pela câmera veicular. Use presilhas de cabo ao longo da parte superior do para-brisa e uma espátula de acabamento para embutir o cabo na borda do forro do teto. Siga pela coluna A e pela borracha da porta do motorista até a área dos pés. Junte e prenda o excesso de cabo embaixo do painel. Mantenha toda a fiação longe dos airbags e das áreas de abertura deles, dos pedais, das peças da direção e dos componentes móveis.",
  "installation.obdGuide.step6Title": "Configure o modo estacionamento",
  "installation.obdGuide.step6Body":
    "Se houver suporte, ative a Gravação em time-lapse, selecione 1 FPS e escolha uma duração de 24 horas ou mais. Para outras opções do modo estacionamento e configurações específicas do modelo, siga o manual da câmera veicular.",
};

export const installationCarplayPt: TextTable = {
  "installation.carplayGuide.backupCamera": "Câmera de ré",
  "installation.carplayGuide.mountTitle": "Escolha um método de fixação",
  "installation.carplayGuide.adhesive": "Suporte adesivo 3M",
  "installation.carplayGuide.suction": "Suporte com ventosa",
  "installation.carplayGuide.suitable": "Adequado",
  "installation.carplayGuide.unsuitable": "Não adequado",
  "installation.carplayGuide.spaceGood":
    "SUVs, picapes e caminhões com espaço suficiente entre o painel e o teto, mantendo livre a visão do motorista.",
  "installation.carplayGuide.spaceBad":
    "Sedãs baixos e carros esportivos em que a tela instalada poderia atrapalhar a visão do motorista.",
  "installation.carplayGuide.surfaceGood":
    "Uma área plana e firme perto do centro do painel que comporte toda a base adesiva.",
  "installation.carplayGuide.surfaceBad":
    "Camurça, tecido ou outras superfícies que não seguram bem o adesivo 3M.",
  "installation.carplayGuide.adhesiveBody":
    "Verifique a posição e a visibilidade da tela antes de fixar o suporte. Limpe e seque uma superfície plana compatível e fixe bem toda a base adesiva conforme as instruções do suporte. Mantenha a tela longe dos airbags e dos comandos de direção.",
  "installation.carplayGuide.suctionBody":
    "Use uma superfície lisa e firme adequada, que segure bem a ventosa. Este suporte permite um posicionamento flexível na maioria dos veículos. Em sedãs baixos ou carros esportivos com pouco espaço, estenda e ajuste o braço para posicionar a tela abaixo da parte superior do painel, como na ilustração, mantendo livres a visão e os comandos do motorista. Não fixe o suporte na tampa de um airbag nem na área de abertura de um airbag. Verifique se a base e as articulações estão firmes.",
  "installation.carplayGuide.powerTitle": "Conecte e passe o cabo do carregador veicular",
  "installation.carplayGuide.powerRoute1":
    "Opção 1 · Passagem direta: leve o cabo da tela até o acendedor de cigarros do veículo e prenda-o com as presilhas de cabo fornecidas. É o método mais rápido, embora o cabo fique parcialmente visível.",
  "installation.carplayGuide.powerRoute2":
    "Opção 2 · Passagem embutida: siga o diagrama, usando presilhas de cabo e vãos adequados ao longo dos painéis de acabamento e das borrachas das portas para esconder o cabo. Prenda o excesso de cabo em um local adequado sob o tapete ou o painel. Mantenha-o longe dos pedais, das peças da direção, dos airbags e dos componentes móveis. Conecte a ponta do dispositivo à tela e o carregador à tomada.",
  "installation.carplayGuide.cameraRouteTitle": "Passe o cabo da câmera de ré",
  "installation.carplayGuide.cameraRouteBody":
    "O diagrama mostra a passagem superior pelo forro do teto (Opção 2, verde) e a passagem inferior (Opção 1, azul). As duas têm a mesma finalidade. O comprimento necessário varia conforme o veículo; escolha a opção adequada mais curta. Embuta e prenda o cabo ao longo das bordas do acabamento e das vedações, longe dos airbags, dos pedais e das peças móveis. Deixe folga suficiente onde a tampa traseira abre, sem prensar o cabo.",
  "installation.carplayGuide.cameraInstallTitle": "Instale a câmera de ré",
  "installation.carplayGuide.cameraIntro":
    "Para auxiliar na ré, a tela muda para a visualização da câmera de ré em tela cheia com linhas-guia de estacionamento quando a marcha a ré é engatada. Para isso, o fino fio vermelho de acionamento na traseira precisa estar conectado corretamente. Se você não precisar do auxílio automático de ré, instale a câmera e deixe esse fio vermelho desconectado, com a ponta isolada e presa.",
  "installation.carplayGuide.mountCameraTitle": "A · Fixe a câmera",
  "installation.carplayGuide.mountCameraBody":
    "Fixe a câmera à prova d'água acima da placa. Primeiro, desconecte o conector de 4 pinos da câmera do cabo principal, como mostrado. Dependendo do veículo, pode ser necessário remover o acabamento interno da tampa traseira para passar o cabo de dentro para fora. Use as instruções do veículo ou procure um tutorial de remoção do acabamento para a marca, o modelo e o ano exatos.\n\nSempre que possível, use uma passagem de cabo já existente e preserve a vedação dela. Reconecte totalmente o plugue de 4 pinos e fixe a câmera acima da placa com o adesivo 3M ou os parafusos fornecidos. Antes de furar, verifique o que há atrás do painel e proteja o furo contra a entrada de água. Não cubra a placa nem interfira na tampa traseira.",
  "installation.carplayGuide.reverseWireTitle": "B · Conecte o fio de acionamento da ré",
  "installation.carplayGuide.reverseWireBody":
    "Identifique a luz de ré — a luz que acende quando a marcha a ré é engatada. Dependendo do veículo, acesse a fiação dela por uma tampa de serviço ou removendo o conjunto da lanterna traseira conforme o manual do veículo. Desligue a energia antes de mexer na fiação.\n\nConfirme o positivo da luz de ré com o diagrama elétrico do veículo e um equipamento de teste adequado; não o identifique apenas pela cor do fio. Verifique se o sinal da luz é compatível com a entrada de acionamento da câmera e conecte o fino fio vermelho da traseira do cabo da câmera a esse positivo. Use um conector existente adequado ou um conector automotivo bem instalado. Não apenas torça os fios desencapados e enrole com fita; isole, vede e prenda a conexão finalizada. Procure um instalador qualificado se tiver dúvidas sobre a fiação ou a compatibilidade do sinal.\n\nCom o veículo parado e travado com segurança, verifique o funcionamento da câmera e a troca automática para a visualização de ré. Ajuste o ângulo da câmera e confira a imagem antes de recolocar o acabamento.",
};

export const installationOverviewPt: TextTable = {
  "installation.dashcamGuide.prepare": "Antes de começar · Conheça os acessórios",
  "installation.dashcamGuide.start": "Instalação",
  "installation.dashcamGuide.main": "Unidade principal",
  "installation.dashcamGuide.charger": "Carregador veicular",
  "installation.dashcamGuide.rear": "Câmera traseira",
  "installation.dashcamGuide.tools": "Acessórios de instalação",
  "installation.dashcamGuide.toolsDetail":
    "Adesivo eletrostático, espátula de acabamento, presilhas de cabo e fita para remoção do suporte",
  "installation.dashcamGuide.imageHint": "Toque em uma imagem para ampliar",
  "installation.dashcamGuide.zoomHint":
    "Use o gesto de pinça para ampliar · Toque duas vezes para ampliar ou redefinir",
  "installation.dashcamGuide.step1Title": "Escolha a posição de fixação",
  "installation.dashcamGuide.step1Body":
    "Escolha uma posição adequada no para-brisa. Recomendamos um local em frente ao passageiro, perto do centro do para-brisa. Mantenha livre a visão do motorista.\n\nAntes de escolher a posição final, verifique se o retrovisor interno não bloqueia a lente do lado esquerdo da unidade principal.",
  "installation.dashcamGuide.step2Title": "Limpe o vidro e aplique o adesivo",
  "installation.dashcamGuide.step2Body":
    "Limpe a área de fixação com uma toalha úmida e depois seque com uma toalha seca. Verifique se o vidro está limpo e seco.\n\nRetire a película protetora do adesivo eletrostático e aplique-o na posição escolhida. Alise do centro para fora, como em uma película de celular, removendo todas as bolhas para uma boa fixação.",
  "installation.dashcamGuide.step3Title": "Fixe a unidade principal",
  "installation.dashcamGuide.step3Body":
    "Retire a película protetora do adesivo 3M do suporte. Pressione o suporte com firmeza sobre o adesivo eletrostático e verifique se a unidade principal está bem fixada.",
  "installation.dashcamGuide.step4Title": "Conecte o carregador e esconda o cabo",
  "installation.dashcamGuide.step4Body":
    "Conecte a ponta do dispositivo do cabo do carregador veicular à porta de alimentação da unidade principal. Use presilhas de cabo para prender o cabo ao longo da parte superior do para-brisa e depois embuta-o na borda do forro do teto.\n\nSiga o diagrama pela coluna A do lado do passageiro (a coluna ao lado do para-brisa) e pela borracha da porta. Mantenha o cabo longe dos airbags e das áreas de abertura deles; não passe o cabo sobre as tampas dos airbags. Procure um instalador profissional se tiver dúvidas.\n\nJunte e prenda o excesso de cabo abaixo do porta-luvas ou em um local adequado sob o tapete do passageiro, se houver. Evite que o cabo solto deslize ou alcance os pedais. Conecte o carregador ao acendedor de cigarros do veículo.",
  "installation.dashcamGuide.step5Title": "Conecte e fixe a câmera traseira",
  "installation.dashcamGuide.step5Body":
    "Alinhe o plugue de 2,5 mm da câmera traseira com a porta correspondente da unidade principal e encaixe-o totalmente.\n\nPrenda o cabo na parte superior do para-brisa com presilhas de cabo e passe-o em direção à traseira pelo forro do teto. Siga o diagrama e embuta o cabo ao longo das bordas do acabamento e das borrachas das portas, longe dos airbags e das peças móveis.\n\nJunte e prenda o excesso de cabo atrás do acabamento interno traseiro. Fixe a câmera traseira no centro da parte superior do vidro traseiro e ajuste o ângulo para uma visão traseira nítida.",
  "installation.openYouTube": "Abrir no YouTube",
  "installation.verificationHint":
    "Se o YouTube pedir para você entrar ou se verificar, abra o vídeo no YouTube para continuar.",
  "installation.dashcamVideoScope": "Referência padrão XR5 · vídeo: ZT5 / ZT7",
  "installation.title": "Guias de instalação",
  "installation.videos": "Vídeos de instalação",
  "installation.hardwire": "Kit de alimentação direta",
  "installation.dashcam": "Câmera veicular",
  "installation.carplay": "Tela CarPlay",
  "installation.read": "Guia ilustrado",
  "installation.videoHint": "Reproduza no YouTube dentro do app. É necessário acesso à internet.",
  "installation.pending": "Vídeo em breve",
  "installation.scope": "Visão geral da instalação. Siga as instruções do seu modelo exato.",
  "installation.prepare": "Preparar",
  "installation.mount": "Instalar",
  "installation.check": "Verificar",
  "installation.hardwire1":
    "Localize a caixa de fusíveis interna e identifique os circuitos de alimentação constante e ACC com um testador.",
  "installation.hardwire2":
    "Instale os derivadores de fusível, conecte o fio terra e passe o cabo até a câmera veicular.",
  "installation.hardwire3":
    "Teste a alimentação com a ignição ligada e desligada e depois ative o modo estacionamento.",
  "installation.dashcam1":
    "Confira os acessórios e escolha uma posição de fixação que mantenha livre a visão do motorista.",
  "installation.dashcam2":
    "Fixe a unidade principal no para-brisa e esconda o cabo do carregador ao longo do acabamento.",
  "installation.dashcam3":
    "Ligue o carro, confirme que a câmera veicular está gravando e confira a imagem no app.",
  "installation.carplay1":
    "Escolha um método de fixação e uma posição que mantenham livres a visão do motorista, os comandos e os airbags.",
  "installation.carplay2": "Fixe a tela, passe o cabo do carregador e instale a câmera de ré.",
  "installation.carplay3":
    "Com o veículo parado com segurança, engate a marcha a ré e verifique se a imagem da câmera de ré aparece.",
};
