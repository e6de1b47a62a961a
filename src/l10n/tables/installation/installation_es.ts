/**
 * Installation guide texts: the OBD cable, power wiring and hardwire and OBD guides; the CarPlay
 * screen guide; then the dash cam guide, the video list and the overview cards. A later part's
 * entry replaces an earlier one's.
 */
import type { TextTable } from "../../translation_table";

export const installationGuidesEs: TextTable = {
  "installation.obd": "Cable OBD",
  "installation.powerGuide.legend":
    "Diagramas originales · Consulta las instrucciones traducidas a continuación para ver las etiquetas de las imágenes.",
  "installation.hardwireGuide.step1Title": "Localiza la caja de fusibles interior",
  "installation.hardwireGuide.step1Body":
    "Localiza la caja de fusibles interior con ayuda del manual del vehículo. Ubicaciones habituales: junto al salpicadero, debajo del volante o detrás de la guantera. Quita el contacto antes de sacar o cambiar fusibles. Sigue el manual del vehículo, incluidas sus instrucciones para desconectar el borne negativo de la batería.",
  "installation.hardwireGuide.step2Title": "Entiende el cableado",
  "installation.hardwireGuide.step2Body":
    "BAT amarillo: alimentación permanente, con tensión incluso con el contacto en OFF. ACC rojo: alimentación de accesorios, con tensión en ACC u ON y sin tensión con el contacto en OFF, según el vehículo. GND negro: masa del chasis. La salida USB-C se conecta a la dashcam. Confirma ambos circuitos de alimentación con un comprobador de circuitos o un multímetro.",
  "installation.hardwireGuide.step3Title":
    "Comprueba los circuitos de alimentación permanente y ACC",
  "installation.hardwireGuide.step3Body":
    "Usa el diagrama de fusibles del vehículo. Si no lo tienes, busca la marca, el modelo y el año del vehículo junto con «diagrama de la caja de fusibles». Los nombres son solo pistas: mechero, radio, audio, elevalunas o pantalla pueden ser ACC; batería, cierre de puertas, alarma, OBD o luces interiores pueden ser alimentación permanente. Comprueba cada circuito; el comportamiento varía según el vehículo.\n\nElige circuitos adecuados que no sean críticos, nunca los del airbag, el ABS u otros circuitos de seguridad. Mantén el amperaje del fusible original, usa el fusible indicado para el kit y respeta la capacidad del portafusibles.\n\nConecta la pinza del comprobador a una masa del chasis verificada; el cierre de puerta de la imagen es solo un ejemplo. Con el contacto en OFF, ACC debe estar sin tensión y BAT debe seguir con tensión. En ACC u ON, la luz del comprobador en ACC debe encenderse. No te fíes solo de los nombres de los circuitos.",
  "installation.hardwireGuide.step4Title": "Elige el tipo de fusible correspondiente",
  "installation.hardwireGuide.step4Body":
    "Usa el mismo tipo que el fusible original del vehículo: Mini, ATO (normal), Mini de perfil bajo o Micro2. Usa el portafusibles y el fusible correspondientes incluidos con el kit.",
  "installation.hardwireGuide.step5Title": "Prepara los portafusibles",
  "installation.hardwireGuide.step5Body":
    "Inserta el fusible incluido en la ranura del fusible de la dashcam que se muestra en el diagrama. Deja vacía por ahora la ranura del fusible original del vehículo. Conecta los portafusibles a los cables rojo y amarillo y cubre por completo las conexiones con fundas aislantes.",
  "installation.hardwireGuide.step6Title": "Traslada los fusibles originales",
  "installation.hardwireGuide.step6Body":
    "Quita el contacto y haz una foto de la caja de fusibles antes de sacar los fusibles. Saca los fusibles seleccionados de uno en uno y termina ese circuito antes de empezar el otro.\n\nColoca el fusible original en la ranura del circuito original del vehículo que se muestra. En el diagrama: verde = circuito de la dashcam, rojo = circuito original del vehículo. Conecta el portafusibles de ACC al cable rojo y el de alimentación permanente al cable amarillo.",
  "installation.hardwireGuide.step7Title": "Instala los portafusibles",
  "installation.hardwireGuide.step7Body":
    "Inserta cada portafusibles montado en la ranura de la que sacaste su fusible original. Comprueba la orientación para que cada circuito quede protegido por su propio fusible.",
  "installation.hardwireGuide.step8Title": "Conecta el cable de masa",
  "installation.hardwireGuide.step8Body":
    "Fija el terminal GND negro a un tornillo de masa del chasis adecuado. Asegúrate de que haga buen contacto con metal limpio y sin pintar.",
  "installation.hardwireGuide.step9Title": "Pasa el cable y comprueba la alimentación",
  "installation.hardwireGuide.step9Body":
    "Sigue el diagrama de recorrido y mantén el cable alejado de los airbags y de sus zonas de despliegue, los pedales, las piezas de la dirección y los componentes móviles. Conecta el USB-C a la dashcam. Da el contacto y comprueba que la cámara se enciende y empieza a grabar.",
  "installation.hardwireGuide.step10Title": "Activa el modo aparcamiento",
  "installation.hardwireGuide.step10Body":
    "Abre los ajustes del sistema de la dashcam y activa la grabación time-lapse. Los nombres de los menús y las opciones disponibles varían según el modelo; sigue el manual de la cámara.",
  "installation.obdGuide.step1Title": "Localiza el puerto OBD",
  "installation.obdGuide.step1Body":
    "Busca el puerto OBD del vehículo debajo del salpicadero en el lado del conductor, normalmente encima del pedal de freno o cerca de la palanca de apertura del capó. La imagen muestra el puerto OBD estándar de 16 pines; confirma la ubicación en el manual del vehículo.",
  "installation.obdGuide.step2Title": "Selecciona el retardo de aparcamiento",
  "installation.obdGuide.step2Body":
    "Ajusta el interruptor del cable: P = 3 minutos, I = 5 minutos, II = 10 minutos sin movimiento antes de pasar al modo aparcamiento. Si hay movimiento antes de que termine el retardo, el temporizador se reinicia, lo que ayuda a evitar que se active el modo aparcamiento en los semáforos.",
  "installation.obdGuide.step3Title": "Enchufa el cable OBD",
  "installation.obdGuide.step3Body":
    "Alinea el conector OBD de VELMO con el puerto e insértalo firmemente. Solo entra en una dirección; no lo fuerces.",
  "installation.obdGuide.step4Title": "Conecta la dashcam",
  "installation.obdGuide.step4Body":
    "Enchufa el extremo Type-C / USB-C a la dashcam y comprueba que la cámara se enciende correctamente.",
  "installation.obdGuide.step5Title": "Pasa y oculta el cable",
  "installation.obdGuide.step5Body":
    "Empieza por la dashcam. Usa las pinzas para cables a lo largo de la parte superior del parabrisas y luego una herramienta de desmontaje para meter el cable en el borde del revestimiento del techo. Sigue el pilar A y el burlete de la puerta del conductor hacia el espacio para los pies. Agrupa y fija el cable sobrante debajo del salpicadero. Mantén todo el cableado alejado de los airbags y de sus zonas de despliegue, los pedales, las piezas de la dirección y los componentes móviles.",
  "installation.obdGuide.step6Title": "Configura el modo aparcamiento",
  "installation.obdGuide.step6Body":
    "Si es compatible, activa la grabación time-lapse, selecciona 1 FPS y elige una duración de 24 horas o más. Para otras opciones del modo aparcamiento y ajustes específicos del modelo, sigue el manual de la dashcam.",
};

export const installationCarplayEs: TextTable = {
  "installation.carplayGuide.backupCamera": "Cámara de marcha atrás",
  "installation.carplayGuide.mountTitle": "Elige un método de montaje",
  "installation.carplayGuide.adhesive": "Soporte adhesivo 3M",
  "installation.carplayGuide.suction": "Soporte de ventosa",
  "installation.carplayGuide.suitable": "Adecuado",
  "installation.carplayGuide.unsuitable": "No adecuado",
  "installation.carplayGuide.spaceGood":
    "SUV, pickups y camiones con espacio suficiente entre el salpicadero y el techo, sin que se vea afectada la visión del conductor.",
  "installation.carplayGuide.spaceBad":
    "Turismos bajos y deportivos en los que la pantalla instalada podría obstruir la visión del conductor.",
  "installation.carplayGuide.surfaceGood":
    "Una zona plana y firme cerca del centro del salpicadero que sostenga toda la base adhesiva.",
  "installation.carplayGuide.surfaceBad":
    "Ante, tela u otras superficies que no pueden sujetar bien el adhesivo 3M.",
  "installation.carplayGuide.adhesiveBody":
    "Comprueba la posición y la visibilidad de la pantalla antes de fijar el soporte. Limpia y seca una superficie plana compatible y luego fija bien toda la base adhesiva según las instrucciones del soporte. Mantén la pantalla alejada de los airbags y de los mandos de conducción.",
  "installation.carplayGuide.suctionBody":
    "Usa una superficie lisa y firme adecuada que sujete bien la ventosa. Este soporte permite colocarlo de forma flexible en la mayoría de los vehículos. En turismos bajos o deportivos con poco espacio, extiende y ajusta el brazo para bajar la pantalla por debajo de la parte superior del salpicadero, como se muestra, sin obstruir la visión del conductor ni los mandos. No lo montes sobre la tapa de un airbag ni en su zona de despliegue. Comprueba que la base y las articulaciones estén bien sujetas.",
  "installation.carplayGuide.powerTitle": "Conecta y pasa el cable del cargador de coche",
  "installation.carplayGuide.powerRoute1":
    "Recorrido 1 · Directo: lleva el cable desde la pantalla hasta la toma de mechero del vehículo y fíjalo con las pinzas para cables incluidas. Es el método más rápido, aunque el cable queda parcialmente a la vista.",
  "installation.carplayGuide.powerRoute2":
    "Recorrido 2 · Oculto: sigue el diagrama y usa las pinzas para cables y los huecos adecuados a lo largo de los paneles de revestimiento y los burletes de las puertas para ocultar el cable. Fija el cable sobrante en un lugar adecuado debajo de la alfombrilla o del salpicadero. Mantenlo alejado de los pedales, las piezas de la dirección, los airbags y los componentes móviles. Conecta el extremo del dispositivo a la pantalla y el cargador a la toma de corriente.",
  "installation.carplayGuide.cameraRouteTitle": "Pasa el cable de la cámara de marcha atrás",
  "installation.carplayGuide.cameraRouteBody":
    "El diagrama muestra el recorrido superior por el revestimiento del techo (recorrido 2, verde) y el recorrido inferior (recorrido 1, azul). Ambos sirven para lo mismo. La longitud necesaria varía según el vehículo, así que elige el recorrido adecuado más corto. Mete y fija el cable a lo largo de los bordes del revestimiento y las juntas, lejos de los airbags, los pedales y las piezas móviles. Deja suficiente holgura donde se abre el portón trasero para que el cable no quede pillado.",
  "installation.carplayGuide.cameraInstallTitle": "Instala la cámara de marcha atrás",
  "installation.carplayGuide.cameraIntro":
    "Como ayuda para la marcha atrás, la pantalla cambia a la vista de la cámara de marcha atrás a pantalla completa con líneas guía de aparcamiento al meter la marcha atrás. Para ello, el cable rojo fino de activación de la parte trasera debe estar bien conectado. Si no necesitas la ayuda automática para la marcha atrás, instala la cámara y deja este cable rojo sin conectar, con el extremo aislado y sujeto.",
  "installation.carplayGuide.mountCameraTitle": "A · Monta la cámara",
  "installation.carplayGuide.mountCameraBody":
    "Monta la cámara impermeable encima de la matrícula. Primero desconecta el conector de 4 pines de la cámara del cable principal, como se muestra. Según el vehículo, puede que tengas que desmontar el revestimiento interior del portón trasero para pasar el cable de dentro a fuera. Sigue las instrucciones del vehículo o busca un tutorial de desmontaje del revestimiento para su marca, modelo y año exactos.\n\nSiempre que sea posible, usa un paso de cables existente adecuado y conserva su junta. Vuelve a conectar bien el conector de 4 pines y fija la cámara encima de la matrícula con el adhesivo 3M o los tornillos incluidos. Antes de taladrar, comprueba lo que hay detrás del panel y protege el orificio contra la entrada de agua. No tapes la matrícula ni interfieras con el portón trasero.",
  "installation.carplayGuide.reverseWireTitle":
    "B · Conecta el cable de activación de marcha atrás",
  "installation.carplayGuide.reverseWireBody":
    "Identifica la luz de marcha atrás, la que se enciende al meter la marcha atrás. Según el vehículo, accede a su cableado a través de una tapa de servicio o desmontando el grupo óptico trasero según el manual del vehículo. Desconecta la alimentación antes de trabajar en el cableado.\n\nConfirma el positivo de la luz de marcha atrás con el esquema eléctrico del vehículo y un equipo de comprobación adecuado; no lo identifiques solo por el color del cable. Comprueba que la señal de la luz sea compatible con la entrada de activación de la cámara y luego conecta el cable rojo fino de la parte trasera del cable de la cámara a ese positivo. Usa un conector existente adecuado o un conector de automoción bien instalado. No te limites a retorcer los cables pelados y envolverlos con cinta; aísla, sella y fija la conexión terminada. Consulta a un instalador cualificado si tienes dudas sobre el cableado o la compatibilidad de la señal.\n\nCon el vehículo detenido y asegurado, comprueba el funcionamiento de la cámara y el cambio automático a la vista de marcha atrás. Ajusta el ángulo de la cámara y comprueba la imagen antes de volver a montar el revestimiento.",
};

export const installationOverviewEs: TextTable = {
  "installation.dashcamGuide.prepare": "Antes de empezar · Conoce los accesorios",
  "installation.dashcamGuide.start": "Instalación",
  "installation.dashcamGuide.main": "Unidad principal",
  "installation.dashcamGuide.charger": "Cargador de coche",
  "installation.dashcamGuide.rear": "Cámara trasera",
  "installation.dashcamGuide.tools": "Accesorios de instalación",
  "installation.dashcamGuide.toolsDetail":
    "Adhesivo electrostático, herramienta de desmontaje, pinzas para cables y tira para retirar el soporte",
  "installation.dashcamGuide.imageHint": "Toca una imagen para ampliarla",
  "installation.dashcamGuide.zoomHint":
    "Pellizca para ampliar · Toca dos veces para ampliar o restablecer",
  "installation.dashcamGuide.step1Title": "Elige una posición de montaje",
  "installation.dashcamGuide.step1Body":
    "Elige una posición adecuada en el parabrisas delantero. Se recomienda un punto delante del acompañante, cerca del centro del parabrisas. No obstruyas la visión del conductor.\n\nAntes de decidir la posición final, comprueba que el retrovisor interior no tape la lente del lado izquierdo de la unidad principal.",
  "installation.dashcamGuide.step2Title": "Limpia el cristal y coloca el adhesivo",
  "installation.dashcamGuide.step2Body":
    "Limpia la zona de montaje con un paño húmedo y luego sécala con un paño seco. Asegúrate de que el cristal esté limpio y seco.\n\nRetira la lámina protectora del adhesivo electrostático y colócalo en la posición elegida. Alísalo desde el centro hacia fuera, como un protector de pantalla de teléfono, eliminando todas las burbujas para que quede bien fijado.",
  "installation.dashcamGuide.step3Title": "Fija la unidad principal",
  "installation.dashcamGuide.step3Body":
    "Retira la lámina protectora del adhesivo 3M del soporte. Presiona firmemente el soporte sobre el adhesivo electrostático y comprueba que la unidad principal quede bien sujeta.",
  "installation.dashcamGuide.step4Title": "Conecta el cargador y oculta el cable",
  "installation.dashcamGuide.step4Body":
    "Enchufa el extremo del dispositivo del cable del cargador de coche al puerto de alimentación de la unidad principal. Usa las pinzas para cables para fijar el cable a lo largo de la parte superior del parabrisas y luego mételo por el borde del revestimiento del techo.\n\nSigue el diagrama por el pilar A del lado del acompañante (el pilar junto al parabrisas delantero) y el burlete de la puerta. Mantén el cable alejado de los airbags y de sus zonas de despliegue; no lo pases por encima de las tapas de los airbags. Si tienes dudas, consulta a un instalador profesional.\n\nAgrupa y fija el cable sobrante debajo de la guantera o en un lugar adecuado bajo la alfombrilla del acompañante, si la hay. Evita que el cable suelto se deslice o llegue a los pedales. Enchufa el cargador a la toma de mechero del vehículo.",
  "installation.dashcamGuide.step5Title": "Conecta y monta la cámara trasera",
  "installation.dashcamGuide.step5Body":
    "Alinea el conector de 2,5 mm de la cámara trasera con el puerto correspondiente de la unidad principal e insértalo por completo.\n\nFija el cable en la parte superior del parabrisas delantero con las pinzas para cables y luego llévalo hacia atrás por el revestimiento del techo. Sigue el diagrama y mételo por los bordes del revestimiento y los burletes de las puertas, lejos de los airbags y de las piezas móviles.\n\nAgrupa y fija el cable sobrante detrás del revestimiento interior trasero. Fija la cámara trasera en la parte superior central de la luna trasera y ajusta su ángulo para tener una buena visión trasera.",
  "installation.openYouTube": "Abrir en YouTube",
  "installation.verificationHint":
    "Si YouTube te pide que inicies sesión o te verifiques, ábrelo en YouTube para continuar.",
  "installation.dashcamVideoScope": "Referencia predeterminada: XR5 · vídeo: ZT5 / ZT7",
  "installation.title": "Guías de instalación",
  "installation.videos": "Vídeos de instalación",
  "installation.hardwire": "Kit de cableado directo",
  "installation.dashcam": "Dashcam",
  "installation.carplay": "Pantalla CarPlay",
  "installation.read": "Guía ilustrada",
  "installation.videoHint":
    "Se reproduce en YouTube dentro de la app. Se necesita acceso a internet.",
  "installation.pending": "Vídeo disponible próximamente",
  "installation.scope":
    "Resumen general de la instalación. Sigue las instrucciones de tu modelo exacto.",
  "installation.prepare": "Preparar",
  "installation.mount": "Instalar",
  "installation.check": "Comprobar",
  "installation.hardwire1":
    "Localiza la caja de fusibles interior e identifica los circuitos de alimentación permanente y ACC con un comprobador.",
  "installation.hardwire2":
    "Instala los portafusibles, conecta el cable de masa y pasa el cable hasta la dashcam.",
  "installation.hardwire3":
    "Comprueba la alimentación con el contacto dado y quitado y luego activa el modo aparcamiento.",
  "installation.dashcam1":
    "Revisa los accesorios y elige una posición de montaje que no obstruya la visión del conductor.",
  "installation.dashcam2":
    "Fija la unidad principal al parabrisas y oculta el cable del cargador a lo largo del revestimiento.",
  "installation.dashcam3":
    "Arranca el coche, confirma que la dashcam graba y comprueba la imagen en la app.",
  "installation.carplay1":
    "Elige un método de montaje y una posición que no obstruyan la visión del conductor, los mandos ni los airbags.",
  "installation.carplay2":
    "Monta la pantalla, pasa el cable del cargador e instala la cámara de marcha atrás.",
  "installation.carplay3":
    "Con el vehículo detenido de forma segura, mete la marcha atrás y comprueba que aparece la vista de la cámara de marcha atrás.",
};
