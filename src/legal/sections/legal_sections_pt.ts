/*
 * Holds the Portuguese text of the privacy policy and the terms of use as one constant. Each
 * document is an ordered list of sections, and each section is given to s as a heading followed by
 * its paragraphs. The operator's name, postal address and e-mail addresses come from op, so a
 * change there reaches the sentences that use them with no edit here. Those sentences are put
 * together once, when the module loads, so a value changed in op afterwards does not show up in
 * the text.
 */
import { legalOperator as op } from "../legal_operator";
import { type LegalDocumentSections, legalSection as s } from "../legal_section";

/**
 * The section number is typed into the heading, so adding, removing or moving a section means
 * renumbering the later ones by hand: privacy runs from 1 to 11, terms from 1 to 7. Section 1 of
 * each document introduces "nós", which later sections rely on, so it has to stay first. Sentences
 * that use op need backticks; in ordinary quotes the placeholder would be printed as typed. The
 * text promises behaviour, such as camera use without login and diagnostics sent only after a
 * specific request is accepted, so changing that behaviour means changing the wording too.
 */
export const legalSectionsPt: LegalDocumentSections = {
  privacy: [
    s(
      "1. Quem somos e abrangência",
      `Esta política explica como o app VELMO Dash Cam ("o app") trata informações. O app e seus serviços on-line são fornecidos por ${op.name}, ${op.postalAddress} ("nós"). Ela abrange o app, os serviços da plataforma VELMO aos quais ele se conecta e o suporte que oferecemos por meio dele. Não abrange o firmware da sua câmera nem sites de terceiros que você abrir a partir do app.`,
      "O app também funciona sem conta: conectar-se a uma câmera e ver, baixar e editar gravações não exige login.",
    ),
    s(
      "2. Funções locais e permissões",
      "A maior parte do app funciona apenas no seu celular e na sua câmera. As gravações, fotos e trajetos GPS que você baixa ficam no armazenamento do app no celular até você excluí-los ou salvá-los na galeria. Eles não são enviados a lugar nenhum, a menos que você decida enviá-los, por exemplo em um chat de suporte ou em uma campanha.",
      "O app só pede uma permissão quando uma função precisa dela: dispositivos Wi-Fi próximos ou localização para encontrar e conectar o Wi-Fi da câmera, fotos e mídia para salvar ou escolher arquivos, a câmera do celular para ler códigos QR e notificações para respostas do suporte e o progresso de envios. Você pode negar ou revogar cada permissão nas configurações do celular; apenas a função que depende dela deixa de funcionar.",
    ),
    s(
      "3. Contas, compras e suporte humano",
      "Se você criar uma conta, tratamos seu e-mail, sua senha (guardada em nossos servidores apenas como hash protegido), os dados do seu perfil e os endereços que você salvar. Quando você compra na loja, tratamos seu carrinho, pedidos, status de pagamento e dados de entrega. Os pagamentos são processados pelo provedor de pagamento que você escolher; não recebemos os dados completos do seu cartão.",
      "Quando você fala com nossa equipe de suporte, tratamos suas mensagens, os anexos que envia e os dados do dispositivo que compartilha, para que nossos atendentes possam ajudar.",
    ),
    s(
      "4. Suporte com IA e diagnósticos opcionais",
      "Um assistente automático responde a perguntas de suporte. Antes de você usá-lo, pedimos seu consentimento para compartilhar a conversa com os provedores de serviços de IA que o fazem funcionar. Você pode recusar e ainda falar com um atendente, e pode revogar o consentimento depois no app.",
      "Relatórios de diagnóstico (registros do app e da câmera, histórico de conexões, dados de firmware e do dispositivo) só são enviados quando você aceita uma solicitação específica em uma conversa de suporte. Isso é separado do consentimento do chat, e os relatórios servem apenas para investigar o problema relatado.",
    ),
    s(
      "5. Por que tratamos dados",
      "Tratamos dados para oferecer as funções que você usa (conta, loja, pedidos, suporte, downloads de firmware e manuais), para manter o app e nossos serviços seguros e funcionando, para cumprir obrigações legais, como as fiscais e de defesa do consumidor, e, se você concordar, para melhorar o suporte com diagnósticos.",
      "Dependendo de onde você mora, as bases legais são a execução do nosso contrato com você, nosso legítimo interesse em serviços seguros e confiáveis, o cumprimento de obrigações legais e o seu consentimento, que pode ser revogado a qualquer momento.",
    ),
    s(
      "6. Destinatários e serviços externos",
      "Compartilhamos dados apenas na medida necessária: com provedores de hospedagem e infraestrutura que operam nossos servidores, com provedores de pagamento e marketplaces que processam seus pedidos, com transportadoras, com os provedores de IA do assistente automático depois do seu consentimento e com autoridades quando a lei exigir.",
      "Mapas, páginas da web e links externos que você abrir podem ser fornecidos por terceiros, com seus próprios termos e políticas. Não vendemos dados pessoais nem os usamos para publicidade de terceiros.",
    ),
    s(
      "7. Locais de tratamento e transferências",
      "Nossos servidores e provedores podem tratar dados em países diferentes do seu. Quando os dados saem do Espaço Econômico Europeu, do Reino Unido, do Brasil ou de outra região com regras de transferência, usamos salvaguardas reconhecidas, como cláusulas contratuais padrão, e limitamos os dados ao que o serviço precisa.",
      "Você pode nos pedir informações sobre as salvaguardas que se aplicam aos seus dados.",
    ),
    s(
      "8. Retenção e exclusão",
      "Mantemos os dados da conta enquanto ela existir. Registros de pedidos e pagamentos são guardados pelo prazo exigido pela legislação fiscal e comercial. Conversas de suporte e relatórios de diagnóstico são guardados pelo tempo necessário para resolver sua solicitação e depois excluídos ou anonimizados em prazo razoável.",
      "Você pode excluir sua conta no app. Nesse caso, excluímos ou anonimizamos os dados da conta, exceto os registros que a lei nos obriga a manter. Arquivos guardados apenas no celular são removidos quando você os exclui ou desinstala o app.",
    ),
    s(
      "9. Suas escolhas e direitos",
      "No app, você pode ver e editar seu perfil e seus endereços, pedir uma exportação dos seus dados, revogar consentimentos e excluir sua conta. Dependendo de onde você mora, também pode ter direito de acesso, correção, limitação e oposição ao tratamento, à portabilidade dos dados e de apresentar reclamação a uma autoridade de proteção de dados.",
      `Para exercer um direito, use as funções do app ou escreva para ${op.privacyEmail}. Talvez precisemos confirmar sua identidade antes de atender a uma solicitação.`,
    ),
    s(
      "10. Segurança e crianças",
      "Protegemos os dados com criptografia em trânsito, controles de acesso e armazenamento seguro de sessões e credenciais no celular. Nenhum sistema é totalmente seguro; por isso, proteja seu celular e sua senha e troque a senha Wi-Fi padrão da câmera.",
      "O app não se destina a crianças menores de 16 anos (ou da idade mínima do seu país), e não coletamos intencionalmente seus dados pessoais. Se você acredita que uma criança nos forneceu dados, fale conosco e nós os excluiremos.",
    ),
    s(
      "11. Atualizações da política e contato",
      "Podemos atualizar esta política quando o app ou a lei mudarem. A versão e a data de vigência aparecem no topo desta página; quando uma mudança for importante, pediremos no app que você a revise.",
      `Dúvidas sobre privacidade: ${op.privacyEmail}. Outros assuntos: ${op.supportEmail}. Endereço postal: ${op.name}, ${op.postalAddress}.`,
    ),
  ],
  terms: [
    s(
      "1. Serviço e requisitos",
      `Estes termos regem o uso do app VELMO Dash Cam e dos serviços que ${op.name} ("nós") oferece por meio dele. Ao usar o app, você aceita estes termos. Você precisa ter idade para firmar um contrato válido no seu país ou usar o app com o consentimento de um responsável.`,
      "O app se conecta a dashcams VELMO compatíveis, gerencia suas gravações e configurações e oferece serviços on-line opcionais, como conta, loja e atendimento ao cliente.",
    ),
    s(
      "2. Uso seguro e legal",
      "Nunca use o app enquanto dirige. Configure a câmera e veja gravações somente com o veículo estacionado em segurança. Instale a câmera de forma que ela não atrapalhe a visão nem interfira nos airbags.",
      "Você é responsável por usar as gravações de forma legal: respeite a privacidade das outras pessoas, siga as regras locais sobre gravação em veículos e em vias públicas e não use o app nem nossos serviços para prejudicar, assediar ou enganar alguém ou para interferir em nossos sistemas.",
    ),
    s(
      "3. Contas",
      "A conta é opcional. Se criar uma, informe dados corretos, mantenha sua senha em segredo e avise-nos sobre qualquer uso não autorizado. Você é responsável pelo que acontece na sua conta.",
      "Podemos suspender ou encerrar uma conta que viole estes termos ou a lei, com aviso prévio quando razoável. Você pode excluir sua conta a qualquer momento no app.",
    ),
    s(
      "4. Suas gravações",
      "As gravações, fotos e dados GPS da sua câmera são seus; não reivindicamos sua propriedade. Quando você compartilha conteúdo conosco, por exemplo em um chat de suporte ou em uma campanha, você nos permite usá-lo apenas para a finalidade do compartilhamento e conforme descrito na política de privacidade.",
      "Guarde cópias das gravações importantes: cartões de memória e celulares podem falhar, e formatar um cartão ou excluir um arquivo não pode ser desfeito.",
    ),
    s(
      "5. Atualizações e disponibilidade",
      "Podemos atualizar o app e o firmware da câmera para corrigir problemas, melhorar a segurança ou adicionar funções. Durante uma atualização de firmware, siga as instruções na tela e mantenha a câmera ligada à energia; uma atualização interrompida pode deixar a câmera inutilizável até o reparo.",
      "Os serviços on-line podem mudar, ser pausados para manutenção ou encerrados. As funções que operam diretamente entre o app e a câmera não dependem dos nossos servidores.",
    ),
    s(
      "6. Suporte e responsabilidade",
      "Oferecemos suporte pelo app com cuidado razoável. As respostas do assistente automático podem ser incompletas ou erradas; confirme orientações importantes com um atendente.",
      "Na medida permitida por lei, o app é fornecido no estado em que se encontra, e não respondemos por danos indiretos ou consequentes nem por gravações perdidas por falha de hardware, uso indevido ou atualizações interrompidas. Nada nestes termos limita seus direitos previstos em normas obrigatórias de defesa do consumidor nem nossa responsabilidade por dolo, culpa grave ou danos pessoais.",
    ),
    s(
      "7. Alterações destes termos",
      "Podemos alterar estes termos quando o app, nossos serviços ou a lei mudarem. A versão e a data de vigência aparecem no topo desta página. Avisaremos no app sobre mudanças importantes antes que entrem em vigor; se não concordar, você pode deixar de usar os serviços e excluir sua conta.",
      `Estes termos são regidos pela lei do local de estabelecimento do operador, a menos que a lei obrigatória do seu país de residência lhe dê mais proteção. Contato: ${op.supportEmail}.`,
    ),
  ],
};
