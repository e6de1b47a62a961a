/*
 * Provides the Italian text of the privacy policy and the terms of use, grouped under the same two
 * keys as the Spanish and French constants, so code that picks a language can treat them alike.
 * Sections are created by s, with fixed paragraphs as ordinary strings and operator details merged
 * in from op. The legal version and effective date are not part of this data, although the closing
 * section of both documents tells the reader they appear at the top of the page. Whatever renders
 * these sections therefore has to show them there.
 */
import { legalOperator as op } from "../legal_operator";
import { type LegalDocumentSections, legalSection as s } from "../legal_section";

/**
 * Inserted values land in the middle of sentences, so they must read well inline. In the last
 * privacy section, "${op.name}, ${op.postalAddress}." adds its own comma and full stop, so a value
 * ending in punctuation would double it. Terms section 1 pairs op.name with the singular verb
 * "offre". Several paragraphs describe app behaviour, such as permissions requested only when a
 * function needs them, diagnostics sent only after a specific request is accepted, and account
 * deletion inside the app. A change to that behaviour needs matching wording here and in the other
 * languages. "Telecamera" is the dash cam, "fotocamera" the phone's camera.
 */
export const legalSectionsIt: LegalDocumentSections = {
  privacy: [
    s(
      "1. Chi siamo e ambito",
      `Questa informativa spiega come l'app VELMO Dash Cam («l'app») tratta le informazioni. L'app e i suoi servizi online sono forniti da ${op.name}, ${op.postalAddress} («noi»). Riguarda l'app, i servizi della piattaforma VELMO a cui si collega e l'assistenza che offriamo tramite essa. Non riguarda il firmware della tua telecamera né i siti web di terzi che apri dall'app.`,
      "L'app funziona anche senza account: per collegare una telecamera e guardare, scaricare e modificare le registrazioni non serve accedere.",
    ),
    s(
      "2. Funzioni locali e autorizzazioni",
      "Gran parte dell'app funziona solo sul tuo telefono e sulla tua telecamera. Le registrazioni, le foto e i percorsi GPS che scarichi restano nella memoria dell'app sul telefono finché non li elimini o li salvi nella galleria. Non vengono caricati, a meno che tu non scelga di inviarli, per esempio in una chat di assistenza o in una campagna.",
      "L'app chiede un'autorizzazione solo quando una funzione ne ha bisogno: dispositivi Wi-Fi vicini o posizione per trovare e collegare il Wi-Fi della telecamera, foto e contenuti multimediali per salvare o scegliere file, la fotocamera per leggere i codici QR e le notifiche per le risposte dell'assistenza e l'avanzamento dei caricamenti. Puoi rifiutare o revocare ogni autorizzazione nelle impostazioni del telefono; smette di funzionare solo la funzione che ne dipende.",
    ),
    s(
      "3. Account, acquisti e assistenza umana",
      "Se crei un account, trattiamo il tuo indirizzo e-mail, la password (conservata sui nostri server solo come hash protetto), i dati del profilo e gli indirizzi che salvi. Quando acquisti nel negozio, trattiamo carrello, ordini, stato dei pagamenti e dati di consegna. I pagamenti sono gestiti dal fornitore di pagamento che scegli; non riceviamo i dati completi della tua carta.",
      "Quando contatti il nostro team di assistenza, trattiamo i tuoi messaggi, gli allegati che invii e i dati del dispositivo che condividi, affinché i nostri operatori possano aiutarti.",
    ),
    s(
      "4. Assistenza IA e diagnostica facoltativa",
      "Un assistente automatico risponde alle domande di assistenza. Prima che tu lo usi, ti chiediamo il consenso a condividere la conversazione con i fornitori di servizi IA che lo fanno funzionare. Puoi rifiutare e parlare comunque con un operatore, e puoi revocare il consenso in seguito nell'app.",
      "I rapporti diagnostici (log dell'app e della telecamera, cronologia delle connessioni, dati di firmware e dispositivo) vengono inviati solo se accetti una richiesta specifica in una conversazione di assistenza. Ciò è separato dal consenso alla chat, e i rapporti servono solo ad analizzare il problema che hai segnalato.",
    ),
    s(
      "5. Perché trattiamo i dati",
      "Trattiamo i dati per offrirti le funzioni che usi (account, negozio, ordini, assistenza, download di firmware e manuali), per mantenere l'app e i nostri servizi sicuri e funzionanti, per adempiere obblighi di legge, ad esempio fiscali e a tutela dei consumatori, e, se lo accetti, per migliorare l'assistenza con la diagnostica.",
      "A seconda di dove vivi, le basi giuridiche sono l'esecuzione del contratto con te, il nostro legittimo interesse a servizi sicuri e affidabili, l'adempimento di obblighi legali e il tuo consenso, che puoi revocare in qualsiasi momento.",
    ),
    s(
      "6. Destinatari e servizi esterni",
      "Condividiamo i dati solo nella misura necessaria: con i fornitori di hosting e infrastruttura che gestiscono i nostri server, con i fornitori di pagamento e i marketplace che elaborano i tuoi ordini, con i corrieri, con i fornitori IA dell'assistente automatico dopo il tuo consenso e con le autorità quando la legge lo richiede.",
      "Mappe, pagine web e link esterni che apri possono essere forniti da terzi secondo le proprie condizioni e informative. Non vendiamo dati personali e non li usiamo per la pubblicità di terzi.",
    ),
    s(
      "7. Luoghi di trattamento e trasferimenti",
      "I nostri server e fornitori possono trattare dati in paesi diversi dal tuo. Quando i dati lasciano lo Spazio economico europeo, il Regno Unito o un'altra regione con regole sui trasferimenti, ci basiamo su garanzie riconosciute come le clausole contrattuali tipo e limitiamo i dati a quanto serve al servizio.",
      "Puoi chiederci informazioni sulle garanzie che si applicano ai tuoi dati.",
    ),
    s(
      "8. Conservazione e cancellazione",
      "Conserviamo i dati dell'account finché l'account esiste. Le registrazioni di ordini e pagamenti sono conservate per il tempo richiesto dalle norme fiscali e commerciali. Le conversazioni di assistenza e i rapporti diagnostici sono conservati per il tempo necessario a risolvere la tua richiesta e poi cancellati o resi anonimi entro un termine ragionevole.",
      "Puoi eliminare il tuo account nell'app. In tal caso cancelliamo o rendiamo anonimi i dati dell'account, tranne le registrazioni che la legge ci obbliga a conservare. I file salvati solo sul telefono vengono rimossi quando li elimini o disinstalli l'app.",
    ),
    s(
      "9. Le tue scelte e i tuoi diritti",
      "Nell'app puoi visualizzare e modificare profilo e indirizzi, richiedere un'esportazione dei tuoi dati, revocare i consensi ed eliminare l'account. A seconda di dove vivi, puoi anche avere il diritto di accesso, rettifica, limitazione e opposizione al trattamento, alla portabilità dei dati e di proporre reclamo a un'autorità di protezione dei dati.",
      `Per esercitare un diritto, usa le funzioni dell'app o scrivi a ${op.privacyEmail}. Potremmo dover verificare la tua identità prima di dare seguito a una richiesta.`,
    ),
    s(
      "10. Sicurezza e minori",
      "Proteggiamo i dati con la cifratura in transito, controlli di accesso e la conservazione sicura di sessioni e credenziali sul telefono. Nessun sistema è perfettamente sicuro: proteggi quindi il tuo telefono e la tua password e cambia la password Wi-Fi predefinita della telecamera.",
      "L'app non è rivolta ai minori di 16 anni (o dell'età minima nel tuo paese) e non raccogliamo consapevolmente i loro dati personali. Se ritieni che un minore ci abbia fornito dati, contattaci e li cancelleremo.",
    ),
    s(
      "11. Aggiornamenti dell'informativa e contatti",
      "Possiamo aggiornare questa informativa quando cambiano l'app o la legge. La versione e la data di efficacia sono indicate in cima a questa pagina; in caso di modifiche rilevanti ti chiederemo nell'app di esaminarle.",
      `Domande sulla privacy: ${op.privacyEmail}. Altra assistenza: ${op.supportEmail}. Indirizzo postale: ${op.name}, ${op.postalAddress}.`,
    ),
  ],
  terms: [
    s(
      "1. Servizio e requisiti",
      `Questi termini regolano l'uso dell'app VELMO Dash Cam e dei servizi che ${op.name} («noi») offre tramite essa. Usando l'app accetti questi termini. Devi avere l'età per concludere un contratto vincolante nel tuo paese oppure usare l'app con il consenso di un genitore o tutore.`,
      "L'app si collega alle dashcam VELMO compatibili, ne gestisce registrazioni e impostazioni e offre servizi online facoltativi come un account, il negozio e l'assistenza clienti.",
    ),
    s(
      "2. Uso sicuro e lecito",
      "Non usare mai l'app mentre guidi. Configura la telecamera e guarda le registrazioni solo con il veicolo parcheggiato in sicurezza. Monta la telecamera in modo che non ostacoli la visuale né interferisca con gli airbag.",
      "Sei responsabile dell'uso lecito delle registrazioni: rispetta la privacy altrui, segui le norme locali sulle riprese nei veicoli e sulle strade pubbliche e non usare l'app o i nostri servizi per danneggiare, molestare o ingannare qualcuno o per interferire con i nostri sistemi.",
    ),
    s(
      "3. Account",
      "L'account è facoltativo. Se ne crei uno, fornisci dati corretti, mantieni segreta la password e informaci di ogni uso non autorizzato. Sei responsabile di ciò che avviene nel tuo account.",
      "Possiamo sospendere o chiudere un account che viola questi termini o la legge, con preavviso quando ragionevole. Puoi eliminare il tuo account in qualsiasi momento nell'app.",
    ),
    s(
      "4. Le tue registrazioni",
      "Le registrazioni, le foto e i dati GPS della tua telecamera sono tuoi; non ne rivendichiamo la proprietà. Quando condividi contenuti con noi, per esempio in una chat di assistenza o in una campagna, ci consenti di usarli solo per lo scopo per cui li hai condivisi e come descritto nell'informativa sulla privacy.",
      "Conserva copie delle registrazioni importanti: schede di memoria e telefoni possono guastarsi, e la formattazione di una scheda o l'eliminazione di un file non si possono annullare.",
    ),
    s(
      "5. Aggiornamenti e disponibilità",
      "Possiamo aggiornare l'app e il firmware della telecamera per correggere problemi, migliorare la sicurezza o aggiungere funzioni. Durante un aggiornamento del firmware segui le istruzioni sullo schermo e tieni la telecamera alimentata; un aggiornamento interrotto può rendere la telecamera inutilizzabile fino alla riparazione.",
      "I servizi online possono cambiare, essere sospesi per manutenzione o terminare. Le funzioni che operano direttamente tra l'app e la telecamera non dipendono dai nostri server.",
    ),
    s(
      "6. Assistenza e responsabilità",
      "Offriamo assistenza tramite l'app con ragionevole diligenza. Le risposte dell'assistente automatico possono essere incomplete o errate; verifica i consigli importanti con un operatore.",
      "Nei limiti consentiti dalla legge, l'app è fornita così com'è e non rispondiamo di danni indiretti o consequenziali né di registrazioni perse per guasti hardware, uso improprio o aggiornamenti interrotti. Nulla in questi termini limita i tuoi diritti previsti dalle norme imperative a tutela dei consumatori o la nostra responsabilità per dolo, colpa grave o danni alla persona.",
    ),
    s(
      "7. Modifiche a questi termini",
      "Possiamo modificare questi termini quando cambiano l'app, i nostri servizi o la legge. La versione e la data di efficacia sono indicate in cima a questa pagina. Ti informeremo nell'app delle modifiche rilevanti prima che abbiano effetto; se non sei d'accordo, puoi smettere di usare i servizi ed eliminare l'account.",
      `Questi termini sono regolati dalla legge del luogo in cui ha sede il gestore, salvo che la legge imperativa del tuo paese di residenza ti offra una tutela maggiore. Contatto: ${op.supportEmail}.`,
    ),
  ],
};
