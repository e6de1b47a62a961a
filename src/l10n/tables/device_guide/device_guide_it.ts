import type { TextTable } from "../../translation_table";

export const deviceGuideIt: TextTable = {
  "deviceGuide.navigationTitle": "Esplora l’app",
  "deviceGuide.navigationBody":
    "Usa la barra in basso per aprire Negozio, Album, Dispositivo, Assistenza e Profilo. Gestisci i tuoi dispositivi in Profilo.",
  "deviceGuide.mapVehicleTitle": "Icona del veicolo sulla mappa",
  "deviceGuide.mapVehicleBody":
    "Scegli come appare il tuo veicolo sulla mappa. Questo non modifica le impostazioni della dashcam.",
  "deviceGuide.lockOneShotBody":
    "Proteggi la registrazione in corso dalla registrazione in loop. Una volta protetta, questa registrazione non può essere sbloccata nell’app.",
  "deviceGuide.nameTitle": "Dai un nome al dispositivo",
  "deviceGuide.nameBody":
    "Tocca il nome del dispositivo o la matita per cambiarne il nome nell’app.",
  "deviceGuide.sdCardTitle": "Scheda di memoria",
  "deviceGuide.sdCardBody":
    "Qui puoi controllare lo stato e la capacità della scheda o aprire l’opzione di formattazione. La formattazione elimina i file sulla scheda.",
  "deviceGuide.fullscreenTitle": "Visualizzazione live a schermo intero",
  "deviceGuide.fullscreenBody":
    "Ingrandisci la visualizzazione live. Usa Indietro per tornare alla pagina del dispositivo.",
  "deviceGuide.photoTitle": "Scatta una foto",
  "deviceGuide.photoBody":
    "Fai scattare una foto alla dashcam, poi visualizzala in Album dispositivo.",
  "deviceGuide.lockTitle": "Proteggi la registrazione in corso",
  "deviceGuide.lockBody":
    "Proteggi la registrazione in corso dalla registrazione in loop. La possibilità di sbloccarla qui dipende dal dispositivo.",
  "deviceGuide.audioTitle": "Registrazione audio",
  "deviceGuide.audioBody":
    "Attiva o disattiva la registrazione audio della dashcam. Non controlla il volume della visualizzazione live sul telefono.",
  "deviceGuide.audioUnavailableBody":
    "Questo pulsante è grigio perché il dispositivo connesso non offre il controllo della registrazione audio nell’app.",
  "deviceGuide.disconnectTitle": "Disconnetti il dispositivo",
  "deviceGuide.disconnectBody":
    "Disconnetti l’app dalla dashcam. Riconnettiti quando vuoi visualizzarla di nuovo.",
  "deviceGuide.albumTitle": "Album dispositivo",
  "deviceGuide.albumBody":
    "Visualizza o scarica video e foto dalla dashcam. La visualizzazione live si interrompe mentre sfogli e riprende quando torni.",
  "deviceGuide.settingsTitle": "Impostazioni dispositivo",
  "deviceGuide.settingsBody":
    "Apri qui le impostazioni per regolare le opzioni disponibili sul tuo dispositivo.",
  "deviceGuide.recordingTitle": "Controlla la registrazione",
  "deviceGuide.recordingBody":
    "Questo pulsante interrompe una registrazione in corso o avvia una registrazione interrotta. La sola visualizzazione del video live non avvia la registrazione.",
  "deviceGuide.lensesTitle": "Cambia vista telecamera",
  "deviceGuide.lensesBody":
    "Scegli tra le viste delle telecamere disponibili sul dispositivo connesso.",
  "deviceGuide.supportTitle": "Aiuto quando ti serve",
  "deviceGuide.supportBody":
    "Apri Assistenza per parlare con il nostro team o ottenere risposte rapide dall’IA basate sulla knowledge base di aiuto. È necessario l’accesso a internet.",
  "deviceGuide.skip": "Salta",
  "deviceGuide.next": "Avanti",
  "deviceGuide.back": "Indietro",
  "deviceGuide.done": "Ho capito",
  "deviceGuide.step": "{current} / {total}",
  "deviceGuide.humanAction": "Contatta l’assistenza",
  "deviceGuide.aiAction": "Chiedi all’IA",
};
