/**
 * Installation guide texts: the OBD cable, power wiring and hardwire and OBD guides; the CarPlay
 * screen guide; then the dash cam guide, the video list and the overview cards. A later part's
 * entry replaces an earlier one's.
 */
import type { TextTable } from "../../translation_table";

export const installationGuidesIt: TextTable = {
  "installation.obd": "Cavo OBD",
  "installation.powerGuide.legend":
    "Schemi originali · Le etichette delle immagini sono tradotte nelle istruzioni qui sotto.",
  "installation.hardwireGuide.step1Title": "Individua la scatola dei fusibili interna",
  "installation.hardwireGuide.step1Body":
    "Individua la scatola dei fusibili interna con l’aiuto del manuale del veicolo. Posizioni tipiche mostrate: a lato del cruscotto, sotto il volante o dietro il vano portaoggetti. Spegni il quadro prima di rimuovere o sostituire i fusibili. Segui il manuale del veicolo, comprese le istruzioni per scollegare il morsetto negativo della batteria.",
  "installation.hardwireGuide.step2Title": "Comprendi il cablaggio",
  "installation.hardwireGuide.step2Body":
    "BAT giallo: alimentazione permanente, sotto tensione anche a quadro spento. ACC rosso: alimentazione accessori, sotto tensione in ACC o ON e non alimentato a quadro spento, a seconda del veicolo. GND nero: massa sul telaio. L’uscita USB-C si collega alla dashcam. Verifica entrambi i circuiti di alimentazione con un tester o un multimetro.",
  "installation.hardwireGuide.step3Title": "Testa i circuiti di alimentazione permanente e ACC",
  "installation.hardwireGuide.step3Body":
    "Usa lo schema dei fusibili del veicolo. Se non è disponibile, cerca marca, modello e anno del veicolo seguiti da ‘schema scatola fusibili’. I nomi sono solo indizi: accendisigari, radio, audio, alzacristalli o display possono essere ACC; batteria, chiusure delle porte, allarme, OBD o luci interne possono essere alimentazione permanente. Testa ogni circuito; il comportamento varia in base al veicolo.\n\nScegli circuiti adatti e non critici, mai quelli di airbag, ABS o altri circuiti di sicurezza. Mantieni l’amperaggio del fusibile originale, usa il fusibile indicato per il kit e rispetta la capacità del portafusibili.\n\nCollega la pinza del tester a una massa sul telaio verificata; il gancio della porta raffigurato è solo un esempio. A quadro spento, ACC deve essere disattivato e BAT deve restare sotto tensione. In ACC o ON, la spia del tester su ACC deve accendersi. Non basarti solo sui nomi dei circuiti.",
  "installation.hardwireGuide.step4Title": "Scegli il tipo di fusibile corrispondente",
  "installation.hardwireGuide.step4Body":
    "Scegli lo stesso tipo del fusibile originale del veicolo: Mini, ATO (standard), Mini Low-Profile o Micro2. Usa il portafusibili e il fusibile corrispondenti forniti con il kit.",
  "installation.hardwireGuide.step5Title": "Prepara i portafusibili",
  "installation.hardwireGuide.step5Body":
    "Inserisci il fusibile fornito nello slot per la dashcam indicato nello schema. Per ora lascia vuoto lo slot per il fusibile originale del veicolo. Collega i portafusibili ai fili rosso e giallo e copri completamente i collegamenti con guaine isolanti.",
  "installation.hardwireGuide.step6Title": "Trasferisci i fusibili originali",
  "installation.hardwireGuide.step6Body":
    "Spegni il quadro e fotografa la scatola dei fusibili prima di rimuovere i fusibili. Rimuovi un fusibile selezionato alla volta e completa quel circuito prima di iniziare l’altro.\n\nInserisci il fusibile originale nello slot per il circuito originale del veicolo indicato. Nello schema: verde = circuito della dashcam, rosso = circuito originale del veicolo. Collega il portafusibili ACC al filo rosso e il portafusibili per l’alimentazione permanente al filo giallo.",
  "installation.hardwireGuide.step7Title": "Installa i portafusibili",
  "installation.hardwireGuide.step7Body":
    "Inserisci ogni portafusibili assemblato nello slot da cui hai rimosso il relativo fusibile originale. Verifica il verso di inserimento in modo che ogni circuito sia protetto dal proprio fusibile.",
  "installation.hardwireGuide.step8Title": "Collega il filo di massa",
  "installation.hardwireGuide.step8Body":
    "Fissa il terminale GND nero a un bullone di massa adatto sul telaio. Assicurati che il contatto sia saldo su metallo pulito e non verniciato.",
  "installation.hardwireGuide.step9Title": "Posa il cavo e verifica l’alimentazione",
  "installation.hardwireGuide.step9Body":
    "Segui lo schema di posa, tenendo il cavo lontano dagli airbag e dalle loro zone di apertura, dai pedali, dai componenti dello sterzo e dalle parti in movimento. Collega l’USB-C alla dashcam. Accendi il quadro e verifica che la telecamera si accenda e inizi a registrare.",
  "installation.hardwireGuide.step10Title": "Attiva la modalità parcheggio",
  "installation.hardwireGuide.step10Body":
    "Apri le impostazioni di sistema della dashcam e attiva la registrazione time-lapse. I nomi dei menu e le opzioni disponibili variano in base al modello; segui il manuale della telecamera.",
  "installation.obdGuide.step1Title": "Individua la porta OBD",
  "installation.obdGuide.step1Body":
    "Individua la porta OBD del veicolo sotto il cruscotto lato guida, di solito sopra il pedale del freno o vicino alla leva di apertura del cofano. L’immagine mostra la porta OBD standard a 16 pin; verifica la posizione nel manuale del veicolo.",
  "installation.obdGuide.step2Title": "Seleziona il ritardo di parcheggio",
  "installation.obdGuide.step2Body":
    "Imposta l’interruttore del cavo: P = 3 minuti, I = 5 minuti, II = 10 minuti senza movimento prima della modalità parcheggio. Un movimento prima della fine del ritardo azzera il timer, evitando il passaggio alla modalità parcheggio ai semafori.",
  "installation.obdGuide.step3Title": "Collega il cavo OBD",
  "installation.obdGuide.step3Body":
    "Allinea il connettore OBD VELMO alla porta e inseriscilo saldamente. Si inserisce in un solo verso; non forzarlo.",
  "installation.obdGuide.step4Title": "Collega la dashcam",
  "installation.obdGuide.step4Body":
    "Collega l’estremità Type-C / USB-C alla dashcam e verifica che la telecamera si accenda correttamente.",
  "installation.obdGuide.step5Title": "Posa e nascondi il cavo",
  "installation.obdGuide.step5Body":
    "Parti dalla dashcam. Usa le clip fermacavo lungo il bordo superiore del parabrezza, poi uno strumento per pannelli per infilare il cavo nel bordo del rivestimento del tetto. Segui il montante A e la guarnizione della porta lato guida fino al vano piedi. Raccogli e fissa il cavo in eccesso sotto il cruscotto. Tieni tutti i cavi lontani dagli airbag e dalle loro zone di apertura, dai pedali, dai componenti dello sterzo e dalle parti in movimento.",
  "installation.obdGuide.step6Title": "Configura la modalità parcheggio",
  "installation.obdGuide.step6Body":
    "Se supportata, attiva la registrazione time-lapse, seleziona 1 FPS e scegli una durata di 24 ore o più. Per le altre opzioni della modalità parcheggio e le impostazioni specifiche del modello, segui il manuale della dashcam.",
};

export const installationCarplayIt: TextTable = {
  "installation.carplayGuide.backupCamera": "Telecamera di retromarcia",
  "installation.carplayGuide.mountTitle": "Scegli un metodo di montaggio",
  "installation.carplayGuide.adhesive": "Supporto adesivo 3M",
  "installation.carplayGuide.suction": "Supporto a ventosa",
  "installation.carplayGuide.suitable": "Adatto",
  "installation.carplayGuide.unsuitable": "Non adatto",
  "installation.carplayGuide.spaceGood":
    "SUV, pickup e camion con spazio sufficiente tra cruscotto e tetto, mantenendo libera la visuale del conducente.",
  "installation.carplayGuide.spaceBad":
    "Berline basse e auto sportive in cui lo schermo installato potrebbe ostacolare la visuale del conducente.",
  "installation.carplayGuide.surfaceGood":
    "Una zona piana e rigida vicino al centro del cruscotto che sostenga l’intera base adesiva.",
  "installation.carplayGuide.surfaceBad":
    "Pelle scamosciata, tessuto o altre superfici che non possono trattenere saldamente l’adesivo 3M.",
  "installation.carplayGuide.adhesiveBody":
    "Controlla la posizione e la visibilità dello schermo prima di applicare il supporto. Pulisci e asciuga una superficie piana compatibile, poi applica saldamente l’intera base adesiva secondo le istruzioni del supporto. Tieni lo schermo lontano dagli airbag e dai comandi di guida.",
  "installation.carplayGuide.suctionBody":
    "Usa una superficie liscia e rigida adatta, che trattenga saldamente la ventosa. Questo supporto consente un posizionamento flessibile sulla maggior parte dei veicoli. Nelle berline basse o nelle auto sportive con spazio limitato, estendi e regola il braccio per abbassare lo schermo sotto il bordo superiore del cruscotto, come illustrato, mantenendo libere la visuale del conducente e i comandi. Non montarlo sul coperchio di un airbag o nella sua zona di apertura. Verifica che la base e le articolazioni siano ben fissate.",
  "installation.carplayGuide.powerTitle": "Collega e posa il caricabatterie da auto",
  "installation.carplayGuide.powerRoute1":
    "Percorso 1 · Posa diretta: porta il cavo dallo schermo alla presa accendisigari del veicolo e fissalo con le clip fermacavo fornite. È il metodo più rapido, anche se il cavo resta in parte visibile.",
  "installation.carplayGuide.powerRoute2":
    "Percorso 2 · Posa nascosta: segui lo schema, usando le clip fermacavo e gli spazi adatti lungo i pannelli di rivestimento e le guarnizioni delle porte per nascondere il cavo. Fissa il cavo in eccesso in un punto adatto sotto il tappetino o il cruscotto. Tienilo lontano da pedali, componenti dello sterzo, airbag e parti in movimento. Collega l’estremità del dispositivo allo schermo e il caricabatterie alla presa di alimentazione.",
  "installation.carplayGuide.cameraRouteTitle": "Posa il cavo della telecamera di retromarcia",
  "installation.carplayGuide.cameraRouteBody":
    "Lo schema mostra la posa superiore lungo il rivestimento del tetto (Percorso 2, verde) e la posa inferiore (Percorso 1, blu). Entrambe hanno lo stesso scopo. La lunghezza necessaria varia in base al veicolo, quindi scegli il percorso adatto più corto. Infila e fissa il cavo lungo i bordi dei rivestimenti e le guarnizioni, lontano da airbag, pedali e parti in movimento. Lascia abbastanza gioco nel punto in cui si apre il portellone, senza schiacciare il cavo.",
  "installation.carplayGuide.cameraInstallTitle": "Installa la telecamera di retromarcia",
  "installation.carplayGuide.cameraIntro":
    "Per l’assistenza in retromarcia, lo schermo passa a una visualizzazione a schermo intero della telecamera di retromarcia con linee guida di parcheggio quando viene inserita la retromarcia. Per questo il sottile filo rosso di attivazione posteriore deve essere collegato correttamente. Se non ti serve l’assistenza automatica in retromarcia, installa la telecamera e lascia scollegato questo filo rosso, con l’estremità isolata e fissata.",
  "installation.carplayGuide.mountCameraTitle": "A · Monta la telecamera",
  "installation.carplayGuide.mountCameraBody":
    "Monta la telecamera impermeabile sopra la targa. Prima scollega il connettore a 4 pin della telecamera dal cavo principale, come mostrato. A seconda del veicolo, potrebbe essere necessario rimuovere il rivestimento interno del portellone per far passare il cavo dall’interno all’esterno. Consulta le istruzioni del veicolo o cerca un tutorial sulla rimozione del rivestimento per la marca, il modello e l’anno esatti.\n\nSe possibile, usa un passacavo esistente adatto e conservane la tenuta. Ricollega completamente la spina a 4 pin, poi fissa la telecamera sopra la targa con l’adesivo 3M o le viti fornite. Prima di forare, controlla cosa c’è dietro il pannello e proteggi il foro dalle infiltrazioni d’acqua. Non coprire la targa e non ostacolare il portellone.",
  "installation.carplayGuide.reverseWireTitle":
    "B · Collega il filo di attivazione della retromarcia",
  "installation.carplayGuide.reverseWireBody":
    "Individua la luce di retromarcia, quella che si accende quando viene inserita la retromarcia. A seconda del veicolo, accedi al suo cablaggio tramite uno sportello di servizio o rimuovendo il gruppo ottico posteriore secondo il manuale del veicolo. Togli l’alimentazione prima di lavorare sul cablaggio.\n\nVerifica il positivo della luce di retromarcia con lo schema elettrico del veicolo e strumenti di prova adatti; non identificarlo solo dal colore del filo. Controlla che il segnale della luce sia compatibile con l’ingresso di attivazione della telecamera, poi collega il sottile filo rosso sul retro del cavo della telecamera a quel positivo. Usa un connettore esistente adatto o un connettore per auto montato correttamente. Non limitarti ad attorcigliare i fili scoperti e ad avvolgerli con nastro; isola, sigilla e fissa il collegamento finito. Rivolgiti a un installatore qualificato se hai dubbi sul cablaggio o sulla compatibilità del segnale.\n\nCon il veicolo fermo e bloccato in sicurezza, verifica il funzionamento della telecamera e il passaggio automatico alla vista di retromarcia. Regola l’angolazione della telecamera e controlla l’immagine prima di rimontare il rivestimento.",
};

export const installationOverviewIt: TextTable = {
  "installation.dashcamGuide.prepare": "Prima di iniziare · Conosci gli accessori",
  "installation.dashcamGuide.start": "Installazione",
  "installation.dashcamGuide.main": "Unità principale",
  "installation.dashcamGuide.charger": "Caricabatterie da auto",
  "installation.dashcamGuide.rear": "Telecamera posteriore",
  "installation.dashcamGuide.tools": "Accessori di installazione",
  "installation.dashcamGuide.toolsDetail":
    "Adesivo elettrostatico, strumento per pannelli, clip fermacavo e striscia per la rimozione del supporto",
  "installation.dashcamGuide.imageHint": "Tocca un’immagine per ingrandirla",
  "installation.dashcamGuide.zoomHint":
    "Pizzica per lo zoom · Tocca due volte per ingrandire o ripristinare",
  "installation.dashcamGuide.step1Title": "Scegli una posizione di montaggio",
  "installation.dashcamGuide.step1Body":
    "Scegli una posizione adatta sul parabrezza. Si consiglia un punto davanti al passeggero, vicino al centro del parabrezza. Mantieni libera la visuale del conducente.\n\nPrima di scegliere la posizione definitiva, verifica che lo specchietto retrovisore non copra l’obiettivo sinistro dell’unità principale.",
  "installation.dashcamGuide.step2Title": "Pulisci il vetro e applica l’adesivo",
  "installation.dashcamGuide.step2Body":
    "Pulisci la zona di montaggio con un panno umido, poi asciugala con un panno asciutto. Assicurati che il vetro sia pulito e asciutto.\n\nStacca la pellicola protettiva dell’adesivo elettrostatico e applicalo nella posizione scelta. Liscialo dal centro verso l’esterno, come una pellicola protettiva per lo schermo del telefono, eliminando tutte le bolle per una tenuta sicura.",
  "installation.dashcamGuide.step3Title": "Fissa l’unità principale",
  "installation.dashcamGuide.step3Body":
    "Stacca la pellicola protettiva dall’adesivo 3M del supporto. Premi con decisione il supporto sull’adesivo elettrostatico e verifica che l’unità principale sia ben fissata.",
  "installation.dashcamGuide.step4Title": "Collega il caricabatterie e nascondi il cavo",
  "installation.dashcamGuide.step4Body":
    "Collega l’estremità del cavo del caricabatterie da auto alla porta di alimentazione dell’unità principale. Usa le clip fermacavo per fissare il cavo lungo il bordo superiore del parabrezza, poi infilalo lungo il bordo del rivestimento del tetto.\n\nSegui lo schema lungo il montante A lato passeggero (il montante accanto al parabrezza) e la guarnizione della porta. Tieni il cavo lontano dagli airbag e dalle loro zone di apertura; non farlo passare sopra i coperchi degli airbag. In caso di dubbi, rivolgiti a un installatore professionista.\n\nRaccogli e fissa il cavo in eccesso sotto il vano portaoggetti lato passeggero o in un punto adatto sotto il tappetino del passeggero, se presente. Evita che il cavo libero scivoli o raggiunga i pedali. Collega il caricabatterie alla presa accendisigari del veicolo.",
  "installation.dashcamGuide.step5Title": "Collega e monta la telecamera posteriore",
  "installation.dashcamGuide.step5Body":
    "Allinea lo spinotto da 2,5 mm della telecamera posteriore alla porta corrispondente dell’unità principale e inseriscilo completamente.\n\nFissa il cavo sul bordo superiore del parabrezza con le clip fermacavo, poi portalo verso il retro lungo il rivestimento del tetto. Segui lo schema e infilalo lungo i bordi dei rivestimenti e le guarnizioni delle porte, lontano da airbag e parti in movimento.\n\nRaccogli e fissa il cavo in eccesso dietro il rivestimento interno posteriore. Fissa la telecamera posteriore in alto al centro del lunotto e regolane l’angolazione per una visuale posteriore chiara.",
  "installation.openYouTube": "Apri in YouTube",
  "installation.verificationHint":
    "Se YouTube ti chiede di accedere o di verificare, aprilo in YouTube per continuare.",
  "installation.dashcamVideoScope": "Riferimento predefinito XR5 · video: ZT5 / ZT7",
  "installation.title": "Guide all’installazione",
  "installation.videos": "Video di installazione",
  "installation.hardwire": "Kit di cablaggio",
  "installation.dashcam": "Dashcam",
  "installation.carplay": "Schermo CarPlay",
  "installation.read": "Guida illustrata",
  "installation.videoHint":
    "Riproduci su YouTube all’interno dell’app. È necessario l’accesso a internet.",
  "installation.pending": "Video in arrivo",
  "installation.scope":
    "Panoramica generale dell’installazione. Segui le istruzioni per il tuo modello esatto.",
  "installation.prepare": "Preparazione",
  "installation.mount": "Installazione",
  "installation.check": "Verifica",
  "installation.hardwire1":
    "Individua la scatola dei fusibili interna e identifica con un tester i circuiti di alimentazione permanente e ACC.",
  "installation.hardwire2":
    "Installa i portafusibili, collega il filo di massa e posa il cavo fino alla dashcam.",
  "installation.hardwire3":
    "Verifica l’alimentazione con il quadro acceso e spento, poi attiva la modalità parcheggio.",
  "installation.dashcam1":
    "Controlla gli accessori e scegli una posizione di montaggio che lasci libera la visuale del conducente.",
  "installation.dashcam2":
    "Fissa l’unità principale al parabrezza e nascondi il cavo del caricabatterie lungo i rivestimenti.",
  "installation.dashcam3":
    "Avvia l’auto, verifica che la dashcam registri e controlla l’immagine nell’app.",
  "installation.carplay1":
    "Scegli un metodo e una posizione di montaggio che lascino liberi la visuale del conducente, i comandi e gli airbag.",
  "installation.carplay2":
    "Monta lo schermo, posa il cavo del caricabatterie e installa la telecamera di retromarcia.",
  "installation.carplay3":
    "Con il veicolo fermo in sicurezza, inserisci la retromarcia e verifica che compaia la vista della telecamera di retromarcia.",
};
