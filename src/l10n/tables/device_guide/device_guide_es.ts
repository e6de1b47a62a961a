import type { TextTable } from "../../translation_table";

export const deviceGuideEs: TextTable = {
  "deviceGuide.navigationTitle": "Descubre la app",
  "deviceGuide.navigationBody":
    "Usa la barra inferior para abrir Tienda, Álbum, Dispositivo, Soporte y Yo. Gestiona tus dispositivos en Yo.",
  "deviceGuide.mapVehicleTitle": "Icono del vehículo en el mapa",
  "deviceGuide.mapVehicleBody":
    "Elige cómo aparece tu vehículo en el mapa. Esto no cambia los ajustes de la dashcam.",
  "deviceGuide.lockOneShotBody":
    "Protege la grabación actual de la grabación en bucle. Una vez protegida, esta grabación no se puede desbloquear en la app.",
  "deviceGuide.nameTitle": "Ponle nombre a tu dispositivo",
  "deviceGuide.nameBody":
    "Toca el nombre del dispositivo o el lápiz para cambiar su apodo en la app.",
  "deviceGuide.sdCardTitle": "Tarjeta de memoria",
  "deviceGuide.sdCardBody":
    "Consulta aquí el estado y la capacidad de la tarjeta o abre la opción de formatear. Al formatear se eliminan los archivos de la tarjeta.",
  "deviceGuide.fullscreenTitle": "Vista en directo a pantalla completa",
  "deviceGuide.fullscreenBody":
    "Amplía la vista en directo. Usa Atrás para volver a la página del dispositivo.",
  "deviceGuide.photoTitle": "Hacer una foto",
  "deviceGuide.photoBody":
    "Pide a la dashcam que haga una foto y luego mírala en el álbum de la dashcam.",
  "deviceGuide.lockTitle": "Proteger la grabación actual",
  "deviceGuide.lockBody":
    "Protege la grabación actual de la grabación en bucle. Que se pueda desbloquear aquí depende del dispositivo.",
  "deviceGuide.audioTitle": "Sonido de la grabación",
  "deviceGuide.audioBody":
    "Activa o desactiva la grabación de sonido de la dashcam. Esto no controla el volumen de la vista en directo en tu teléfono.",
  "deviceGuide.audioUnavailableBody":
    "Este botón está en gris porque el dispositivo conectado no permite controlar la grabación de sonido desde la app.",
  "deviceGuide.disconnectTitle": "Desconectar el dispositivo",
  "deviceGuide.disconnectBody":
    "Desconecta la app de la dashcam. Vuelve a conectarte cuando quieras verla de nuevo.",
  "deviceGuide.albumTitle": "Álbum de la dashcam",
  "deviceGuide.albumBody":
    "Mira o descarga vídeos y fotos de la dashcam. La vista en directo se pausa mientras navegas y se reanuda cuando vuelves.",
  "deviceGuide.settingsTitle": "Ajustes del dispositivo",
  "deviceGuide.settingsBody":
    "Abre aquí los ajustes para cambiar las opciones disponibles en tu dispositivo.",
  "deviceGuide.recordingTitle": "Controlar la grabación",
  "deviceGuide.recordingBody":
    "Este botón detiene una grabación en curso o inicia una detenida. Ver el vídeo en directo no inicia la grabación por sí solo.",
  "deviceGuide.lensesTitle": "Cambiar de vista de cámara",
  "deviceGuide.lensesBody":
    "Elige entre las vistas de cámara disponibles en tu dispositivo conectado.",
  "deviceGuide.supportTitle": "Ayuda cuando la necesites",
  "deviceGuide.supportBody":
    "Abre Soporte para hablar con nuestro equipo u obtener respuestas rápidas de la IA a partir de la base de conocimientos de ayuda. Se necesita acceso a internet.",
  "deviceGuide.skip": "Omitir",
  "deviceGuide.next": "Siguiente",
  "deviceGuide.back": "Atrás",
  "deviceGuide.done": "Entendido",
  "deviceGuide.step": "{current} / {total}",
  "deviceGuide.humanAction": "Contactar con soporte",
  "deviceGuide.aiAction": "Preguntar a la IA",
};
