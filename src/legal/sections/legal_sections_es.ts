/*
 * Holds the Spanish wording of the app's privacy policy and terms of use as plain data, ready for
 * display code to read. The helper imported as s turns a heading and its paragraphs into one
 * section, and the sections sit in two arrays, privacy and terms, whose order is the reading
 * order. Operator name, postal address and contact e-mails come from the shared op object through
 * template literals. Those literals are evaluated once, when the module loads, so the finished
 * strings keep the values op had at that moment, and a later change to op does not reach them.
 */
import { legalOperator as op } from "../legal_operator";
import { type LegalDocumentSections, legalSection as s } from "../legal_section";

/**
 * Each s call passes a numbered heading and two paragraphs. The numbers are typed into the
 * headings, not computed from array position, so inserting a privacy section after "4." means
 * retyping "5." to "11." by hand. Section 1 defines «la app» and «nosotros», which the later
 * paragraphs rely on, so it has to stay first. The reader is addressed informally as tú. The word
 * cámara covers both the dash cam and the phone's own camera: in privacy section 2, "la cámara
 * para escanear códigos QR" is the phone's, and only the context tells them apart.
 */
export const legalSectionsEs: LegalDocumentSections = {
  privacy: [
    s(
      "1. Quiénes somos y alcance",
      `Esta política explica cómo la app VELMO Dash Cam («la app») trata la información. La app y sus servicios en línea los presta ${op.name}, ${op.postalAddress} («nosotros»). Se aplica a la app, a los servicios de la plataforma VELMO a los que se conecta y al soporte que ofrecemos a través de ella. No se aplica al firmware de tu cámara ni a los sitios web de terceros que abras desde la app.`,
      "La app también funciona sin cuenta: para conectar una cámara y ver, descargar y editar grabaciones no hace falta iniciar sesión.",
    ),
    s(
      "2. Funciones locales y permisos",
      "La mayor parte de la app funciona solo en tu teléfono y en tu cámara. Las grabaciones, fotos y rutas GPS que descargas se quedan en el almacenamiento de la app en tu teléfono hasta que las borres o las guardes en tu galería. No se suben a ningún sitio salvo que decidas enviarlas, por ejemplo en un chat de soporte o en una campaña.",
      "La app solo pide un permiso cuando una función lo necesita: dispositivos Wi-Fi cercanos o ubicación para encontrar y conectar el Wi-Fi de tu cámara, fotos y multimedia para guardar o elegir archivos, la cámara para escanear códigos QR y notificaciones para las respuestas de soporte y el progreso de las subidas. Puedes denegar o retirar cada permiso en los ajustes del teléfono; solo deja de funcionar la función que depende de él.",
    ),
    s(
      "3. Cuentas, compras y soporte humano",
      "Si creas una cuenta, tratamos tu correo electrónico, tu contraseña (guardada en nuestros servidores solo como hash protegido), los datos de tu perfil y las direcciones que guardes. Cuando compras en la tienda, tratamos tu carrito, pedidos, estado de pago y datos de entrega. Los pagos los gestiona el proveedor de pago que elijas; no recibimos los datos completos de tu tarjeta.",
      "Cuando contactas con nuestro equipo de soporte, tratamos tus mensajes, los archivos adjuntos que envías y los datos del dispositivo que compartes, para que nuestro personal pueda ayudarte.",
    ),
    s(
      "4. Soporte con IA y diagnósticos opcionales",
      "Un asistente automático responde preguntas de soporte. Antes de usarlo te pedimos consentimiento para compartir la conversación con los proveedores de servicios de IA que lo hacen funcionar. Puedes negarte y seguir hablando con una persona, y puedes retirar tu consentimiento más tarde en la app.",
      "Los informes de diagnóstico (registros de la app y de la cámara, historial de conexiones, datos de firmware y del dispositivo) solo se envían cuando aceptas una solicitud concreta en una conversación de soporte. Es independiente de tu consentimiento del chat, y los informes solo se usan para investigar el problema que comunicaste.",
    ),
    s(
      "5. Por qué tratamos los datos",
      "Tratamos datos para ofrecer las funciones que usas (cuenta, tienda, pedidos, soporte, descargas de firmware y manuales), para mantener la app y nuestros servicios seguros y operativos, para cumplir obligaciones legales, como las fiscales y de consumo, y, si lo aceptas, para mejorar el soporte con diagnósticos.",
      "Según dónde vivas, las bases jurídicas son la ejecución de nuestro contrato contigo, nuestro interés legítimo en servicios seguros y fiables, el cumplimiento de obligaciones legales y tu consentimiento, que puedes retirar en cualquier momento.",
    ),
    s(
      "6. Destinatarios y servicios externos",
      "Solo compartimos datos en la medida necesaria: con los proveedores de alojamiento e infraestructura que operan nuestros servidores, con proveedores de pago y marketplaces que procesan tus pedidos, con empresas de transporte, con los proveedores de IA del asistente automático cuando lo has aceptado y con las autoridades cuando la ley lo exige.",
      "Los mapas, páginas web y enlaces externos que abras pueden ser de terceros, con sus propias condiciones y políticas. No vendemos datos personales ni los usamos para publicidad de terceros.",
    ),
    s(
      "7. Lugares de tratamiento y transferencias",
      "Nuestros servidores y proveedores pueden tratar datos en países distintos del tuyo. Cuando los datos salen del Espacio Económico Europeo, del Reino Unido o de otra región con normas de transferencia, nos basamos en garantías reconocidas, como las cláusulas contractuales tipo, y limitamos los datos a lo que el servicio necesita.",
      "Puedes pedirnos información sobre las garantías que se aplican a tus datos.",
    ),
    s(
      "8. Conservación y eliminación",
      "Conservamos los datos de la cuenta mientras exista. Los registros de pedidos y pagos se guardan durante el tiempo que exige la normativa fiscal y mercantil. Las conversaciones de soporte y los informes de diagnóstico se guardan el tiempo necesario para resolver tu solicitud y después se eliminan o anonimizan en un plazo razonable.",
      "Puedes eliminar tu cuenta en la app. Entonces eliminamos o anonimizamos los datos de tu cuenta, salvo los registros que la ley nos obliga a conservar. Los archivos guardados solo en tu teléfono desaparecen cuando los borras o desinstalas la app.",
    ),
    s(
      "9. Tus opciones y derechos",
      "En la app puedes ver y editar tu perfil y tus direcciones, solicitar una exportación de tus datos, retirar consentimientos y eliminar tu cuenta. Según dónde vivas, también puedes tener derecho de acceso, rectificación, limitación y oposición al tratamiento, a la portabilidad de los datos y a presentar una reclamación ante una autoridad de protección de datos.",
      `Para ejercer un derecho, usa las funciones de la app o escribe a ${op.privacyEmail}. Puede que tengamos que confirmar tu identidad antes de atender una solicitud.`,
    ),
    s(
      "10. Seguridad y menores",
      "Protegemos los datos con cifrado en tránsito, controles de acceso y almacenamiento seguro de sesiones y credenciales en tu teléfono. Ningún sistema es totalmente seguro, así que protege tu teléfono y tu contraseña y cambia la contraseña Wi-Fi predeterminada de tu cámara.",
      "La app no está dirigida a menores de 16 años (o de la edad mínima de tu país) y no recogemos a sabiendas sus datos personales. Si crees que un menor nos ha facilitado datos, contacta con nosotros y los eliminaremos.",
    ),
    s(
      "11. Cambios de la política y contacto",
      "Podemos actualizar esta política cuando cambien la app o la ley. La versión y la fecha de entrada en vigor aparecen al principio de esta página; si un cambio es importante, te pediremos en la app que lo revises.",
      `Consultas de privacidad: ${op.privacyEmail}. Otro soporte: ${op.supportEmail}. Dirección postal: ${op.name}, ${op.postalAddress}.`,
    ),
  ],
  terms: [
    s(
      "1. Servicio y requisitos",
      `Estas condiciones regulan el uso de la app VELMO Dash Cam y de los servicios que ${op.name} («nosotros») presta a través de ella. Al usar la app aceptas estas condiciones. Debes tener edad suficiente para celebrar un contrato vinculante en tu país o usar la app con el consentimiento de tu madre, padre o tutor.`,
      "La app se conecta a dashcams VELMO compatibles, gestiona sus grabaciones y ajustes y ofrece servicios en línea opcionales, como una cuenta, la tienda y la atención al cliente.",
    ),
    s(
      "2. Uso seguro y lícito",
      "No manejes nunca la app mientras conduces. Configura la cámara y revisa las grabaciones solo con el vehículo aparcado de forma segura. Monta la cámara de modo que no tape tu visión ni interfiera con los airbags.",
      "Eres responsable de usar las grabaciones de forma lícita: respeta la privacidad de los demás, sigue las normas locales sobre grabación en vehículos y vías públicas y no uses la app ni nuestros servicios para dañar, acosar o engañar a nadie ni para interferir en nuestros sistemas.",
    ),
    s(
      "3. Cuentas",
      "La cuenta es opcional. Si creas una, facilita datos correctos, mantén tu contraseña en secreto y avísanos de cualquier uso no autorizado. Eres responsable de lo que ocurra en tu cuenta.",
      "Podemos suspender o cerrar una cuenta que incumpla estas condiciones o la ley, con aviso previo cuando sea razonable. Puedes eliminar tu cuenta en cualquier momento desde la app.",
    ),
    s(
      "4. Tus grabaciones",
      "Las grabaciones, fotos y datos GPS de tu cámara son tuyos; no reclamamos su propiedad. Cuando compartes contenido con nosotros, por ejemplo en un chat de soporte o en una campaña, nos permites usarlo solo para el fin con el que lo compartiste y según lo descrito en la política de privacidad.",
      "Guarda copias de las grabaciones que te importan: las tarjetas de memoria y los teléfonos pueden fallar, y formatear una tarjeta o borrar un archivo no se puede deshacer.",
    ),
    s(
      "5. Actualizaciones y disponibilidad",
      "Podemos actualizar la app y el firmware de la cámara para corregir fallos, mejorar la seguridad o añadir funciones. Durante una actualización de firmware, sigue las indicaciones de la pantalla y mantén la cámara alimentada; una actualización interrumpida puede dejar la cámara inservible hasta su reparación.",
      "Los servicios en línea pueden cambiar, pausarse por mantenimiento o dejar de prestarse. Las funciones que trabajan directamente entre la app y tu cámara no dependen de nuestros servidores.",
    ),
    s(
      "6. Soporte y responsabilidad",
      "Ofrecemos soporte a través de la app con una diligencia razonable. Las respuestas del asistente automático pueden ser incompletas o incorrectas; confirma los consejos importantes con una persona.",
      "En la medida en que la ley lo permita, la app se ofrece tal cual y no respondemos de daños indirectos o consecuentes ni de grabaciones perdidas por fallos de hardware, uso indebido o actualizaciones interrumpidas. Nada de estas condiciones limita tus derechos según la normativa imperativa de consumo ni nuestra responsabilidad por dolo, negligencia grave o daños personales.",
    ),
    s(
      "7. Cambios de estas condiciones",
      "Podemos modificar estas condiciones cuando cambien la app, nuestros servicios o la ley. La versión y la fecha de entrada en vigor aparecen al principio de esta página. Te avisaremos en la app de los cambios importantes antes de que entren en vigor; si no estás de acuerdo, puedes dejar de usar los servicios y eliminar tu cuenta.",
      `Estas condiciones se rigen por la ley del lugar donde el operador tiene su sede, salvo que la ley imperativa de tu país de residencia te dé más protección. Contacto: ${op.supportEmail}.`,
    ),
  ],
};
