/*
 * Supplies the Haitian Creole wording for the app's interface as one flat object, from short
 * button labels to whole paragraphs of the terms of use. It holds data only: nothing here looks up
 * a text or fills a placeholder, so both are left to the code that imports the object. A lookup
 * succeeds only if the key matches character for character, including punctuation, line breaks and
 * trailing spaces, as in 'Succesfully Checked In to {campus} '. Names in braces are kept
 * untranslated in the values, but may move: the full date puts {day} before {month}, so Monday,
 * March and 3 read "lendi 3 mas".
 */
import type { Catalogue } from '../texts';

// Haitian Creole. The English text is the key; a campus should have a native speaker review these.
const ht: Catalogue = {
  // Dashboard
  Current: 'Kounye a',
  Today: 'Jodi a',
  "The counts show once today's check-ins have loaded.": 'Total yo parèt lè anrejistreman jodi a fin chaje.',
  'Map View': 'Kat',
  'List View': 'Lis',
  'Email: {email}': 'Imèl: {email}',
  'Reason: {reason}': 'Rezon: {reason}',
  'Nobody is checked in.': 'Pa gen pèsonn ki anrejistre.',
  'Showing all {total}': 'Nou montre tout {total} yo',
  'Showing {shown} of {total}, more below': 'Nou montre {shown} sou {total}; gen lòt pi ba',
  'Show more': 'Montre plis',
  "Download today's check-ins": 'Telechaje anrejistreman jodi a',
  'Map of checked-in employees': 'Kat anplwaye ki anrejistre yo',
  '{count} people in this area, zoom in': '{count} moun nan zòn sa a; rapwoche',
  '{count} people at this place, show them': '{count} moun nan kote sa a; montre yo',
  'Employees At Location:': 'Anplwaye ki nan kote a:',
  'The export could not be saved. Please try again.': 'Nou pa t ka anrejistre ekspòtasyon an. Tanpri eseye ankò.',
  // App updates
  'Update ready': 'Nouvo vèsyon pare',
  'A new version of Wardline is ready. Reload to use it.': 'Yon nouvo vèsyon Wardline pare. Rechaje pou w sèvi avè l.',
  Later: 'Pita',
  Reload: 'Rechaje',
  // Dates
  '{weekday}, {month} {day}, {year}': '{weekday} {day} {month} {year}',
  Sunday: 'dimanch',
  Monday: 'lendi',
  Tuesday: 'madi',
  Wednesday: 'mèkredi',
  Thursday: 'jedi',
  Friday: 'vandredi',
  Saturday: 'samdi',
  January: 'janvye',
  February: 'fevriye',
  March: 'mas',
  April: 'avril',
  May: 'me',
  June: 'jen',
  July: 'jiyè',
  August: 'out',
  September: 'septanm',
  October: 'oktòb',
  November: 'novanm',
  December: 'desanm',
  // Every screen
  'Powered by Orvane Division of IT': 'Divizyon IT Orvane fè l mache',
  'You are offline. What was already loaded still shows; changes are sent once you are back online.':
    'Ou pa konekte. Sa ki te deja chaje toujou parèt; chanjman yo ap ale lè ou rekonekte.',
  'Orvane Wardline': 'Orvane Wardline',
  Settings: 'Paramèt',
  'Log out': 'Dekonekte',
  Back: 'Retounen',
  'Frequently asked questions': 'Kesyon moun poze souvan',
  // Terms of use
  'This End-User Agreement is made between you and Orvane University ("the University") and governs your use of the Orvane Wardline application ("the App") on any device that you own or control. The App is licensed to you, not sold. By selecting "Agree" you accept these terms; if you do not accept them, do not use the App.':
    'Akò Itilizatè sa a se ant ou menm ak Inivèsite Orvane ("Inivèsite a"), e li fikse jan ou ka sèvi ak aplikasyon Orvane Wardline ("Aplikasyon an") sou nenpòt aparèy ou posede oswa ou kontwole. Aplikasyon an ba ou sou lisans, yo pa vann li ba ou. Lè ou chwazi "Dakò", ou aksepte kondisyon sa yo; si ou pa aksepte yo, pa sèvi ak Aplikasyon an.',
  'Scope of use.': 'Limit itilizasyon an.',
  'The University grants you a limited, revocable, non-transferable licence to use the App for campus health screening, campus check-in and related university purposes only. You may not copy, modify, reverse engineer or redistribute the App, nor use it to submit information on behalf of another person.':
    'Inivèsite a ba ou yon lisans limite, ki ka anile, e ou pa ka transfere, pou sèvi ak Aplikasyon an sèlman pou evalyasyon sante sou kanpis la, anrejistreman sou kanpis la ak lòt bezwen inivèsite ki gen rapò. Ou pa gen dwa kopye, modifye, demonte oswa redistribye Aplikasyon an, ni sèvi avè l pou voye enfòmasyon pou yon lòt moun.',
  'Consent to use of data.': 'Konsantman pou itilizasyon done yo.',
  'You agree that the University may collect and use the answers you submit, your check-in locations and technical information about your device to protect the health and safety of the campus community, to notify the offices responsible for that purpose, and as required by law. Health information is shared only with those who need it for these purposes.':
    'Ou dakò pou Inivèsite a ranmase epi sèvi ak repons ou voye yo, kote ou anrejistre yo ak enfòmasyon teknik sou aparèy ou a pou pwoteje sante ak sekirite kominote kanpis la, pou avèti biwo ki responsab sa, e jan lalwa mande l. Enfòmasyon sante yo pataje sèlman ak moun ki bezwen yo pou rezon sa yo.',
  'Termination.': 'Fen lisans lan.',
  'This licence is effective until terminated. It ends automatically if you fail to comply with these terms or when your affiliation with the University ends. On termination you must stop using the App and delete it from your devices.':
    'Lisans sa a valab jiskaske li fini. Li fini otomatikman si ou pa respekte kondisyon sa yo oswa lè lyen ou ak Inivèsite a fini. Lè li fini, ou dwe sispann sèvi ak Aplikasyon an epi efase l sou aparèy ou yo.',
  'No warranty.': 'Pa gen garanti.',
  'The App is provided "as is" and "as available", without warranty of any kind. The App does not give medical advice, diagnosis or treatment; contact a health professional with any question about your health.':
    'Aplikasyon an ba ou "jan li ye" e "lè li disponib", san okenn garanti. Aplikasyon an pa bay konsèy medikal, dyagnostik ni tretman; kontakte yon pwofesyonèl sante pou nenpòt kesyon sou sante ou.',
  'Limitation of liability.': 'Limit responsablite.',
  'To the extent permitted by law, the University is not liable for any indirect, incidental or consequential damages arising from your use of, or inability to use, the App, including any decision made on the basis of a screening result.':
    'Nan limit lalwa pèmèt, Inivèsite a pa responsab pou okenn domaj endirèk, aksidantèl oswa ki swiv, ki soti nan itilizasyon Aplikasyon an oswa nan enposiblite pou sèvi avè l, ni pou okenn desizyon yo pran sou baz yon rezilta evalyasyon.',
  'Governing law and jurisdiction.': 'Lalwa ak tribinal.',
  'These terms are governed by the laws of the State of New Jersey, without regard to its conflict-of-law rules. Any dispute arising from them shall be brought exclusively in the state or federal courts located in Essex County, New Jersey.':
    'Se lwa Eta New Jersey ki aplike pou kondisyon sa yo, san konte règ li yo sou konfli lwa. Nenpòt diskisyon ki soti ladan yo dwe ale sèlman devan tribinal eta oswa federal ki nan Konte Essex, New Jersey.',
  // Information pages
  'Orvane campus with the Wardline shield': 'Kanpis Orvane ak blazon Wardline la',
  FAQ: 'Kesyon moun poze souvan',
  'Email Support': 'Ekri sipò a',
  'CDC Website': 'Sit entènèt CDC',
  'Marrowick County Public Schools': 'Lekòl piblik Konte Marrowick',
  'Dunsettle County Public Schools': 'Lekòl piblik Konte Dunsettle',
  'Marrowick County': 'Konte Marrowick',
  'Dunsettle County': 'Konte Dunsettle',
  'Ondrell County': 'Konte Ondrell',
  'State of Velmora': 'Eta Velmora',
  'Resources & Links': 'Resous ak lyen',
  // Screening
  'DO NOT': 'PA',
  'Safety Screening Checklist': 'Lis kontwòl sekirite',
  History: 'Istorik',
  'Only 2 months of prior screening history is shown': 'Se sèlman 2 dènye mwa istorik la ki parèt',
  'Export my history': 'Ekspòte istorik mwen',
  'Last Submitted: {when}': 'Dènye fwa ou voye: {when}',
  'Please wear a well-fitting mask around other people until 10 days after your symptoms started, or, if you had no symptoms, until 10 days after your positive test.':
    'Tanpri mete yon mask ki byen ajiste lè ou bò lòt moun, jiska 10 jou apre sentòm ou yo te kòmanse, oswa, si ou pa t gen sentòm, jiska 10 jou apre tès pozitif ou a.',
  'You do not need a negative test to return to campus after an infection.':
    'Ou pa bezwen yon tès negatif pou retounen sou kanpis la apre yon enfeksyon.',
  'You have selected the following symptoms:': 'Ou chwazi sentòm sa yo:',
  'Next Steps': 'Pwochen etap',
  "Show Today's Pass": 'Montre pas jodi a',
  'View Submission History': 'Gade istorik sa ou voye',
  'No screening has been submitted yet.': 'Ou poko voye okenn evalyasyon.',
  Continue: 'Kontinye',
  Submit: 'Voye',
  'Your history could not be exported. Please try again.': 'Nou pa t ka ekspòte istorik ou. Tanpri eseye ankò.',
  'Please select an answer': 'Tanpri chwazi yon repons',
  'Saving your response': 'N ap anrejistre repons ou',
  Info: 'Enfòmasyon',
  'You are being redirected to the CDC guidelines and you can determine if you need to quarantine.':
    'N ap mennen ou nan gid CDC yo, kote ou ka wè si ou bezwen fè karantèn.',
  OK: 'Dakò',
  'Screening details': 'Detay evalyasyon an',
  Details: 'Detay',
  Close: 'Fèmen',
  'Return to Campus': 'Retounen sou kanpis la',
  'Based on your responses, you may return to campus. Please remember to wear a face covering where appropriate.':
    'Dapre repons ou yo, ou ka retounen sou kanpis la. Pa bliye kouvri figi ou kote sa nesesè.',
  'STAY HOME and monitor symptoms': 'RETE LAKAY OU epi siveye sentòm ou yo',
  'Based on your responses, you should stay home and monitor symptoms. DO NOT report to campus at this time.':
    'Dapre repons ou yo, ou dwe rete lakay ou epi siveye sentòm ou yo. PA vin sou kanpis la kounye a.',
  'Stay Home, Get Tested and Determine if You Need to Quarantine.':
    'Rete lakay ou, fè tès, epi wè si ou bezwen fè karantèn.',
  'Based on your responses, you should stay home, get tested and determine if you need to quarantine. DO NOT report to campus at this time and see the Quarantine guidelines in the Next Steps.':
    'Dapre repons ou yo, ou dwe rete lakay ou, fè tès, epi wè si ou bezwen fè karantèn. PA vin sou kanpis la kounye a, epi gade gid karantèn yo nan Pwochen etap.',
  'A member of the CRT will contact you to provide guidance based on your particular situation.':
    'Yon manm ekip repons lan (CRT) ap kontakte ou pou ba ou konsèy dapre sitiyasyon pa ou.',
  'STAY HOME': 'RETE LAKAY OU',
  'Based on your responses, you should stay home. DO NOT report to campus at this time. Click below to schedule your test.':
    'Dapre repons ou yo, ou dwe rete lakay ou. PA vin sou kanpis la kounye a. Peze anba a pou pran randevou pou tès ou.',
  'Review the CDC guidelines and determine if you need to quarantine.':
    'Gade gid CDC yo epi wè si ou bezwen fè karantèn.',
  Fever: 'Lafyèv',
  Cough: 'Tous',
  'Shortness of breath': 'Souf kout',
  Fatigue: 'Fatig',
  'Body aches': 'Kò fè mal',
  Headaches: 'Maltèt',
  'Sore Throat': 'Mal gòj',
  'New loss of taste or smell': 'Nouvo pèt gou oswa sant',
  Congestion: 'Nen bouche',
  Nausea: 'Kè plen',
  Diarrhea: 'Dyare',
  'Your response was not saved. Please check your connection and submit again.':
    'Repons ou pa t anrejistre. Tanpri tcheke koneksyon ou epi voye l ankò.',
  'Loading your result…': 'N ap chaje rezilta ou…',
  'Result not available': 'Rezilta a pa disponib',
  'Your latest screening could not be loaded. Please check your connection; this card updates once it loads.':
    'Nou pa t ka chaje dènye evalyasyon ou. Tanpri tcheke koneksyon ou; kat sa a ap mete l ajou lè li chaje.',
  'Not Completed': 'Pa fèt',
  'Based on your responses, you may return to campus. We recommend wearing a face covering where appropriate.':
    'Dapre repons ou yo, ou ka retounen sou kanpis la. Nou rekòmande ou kouvri figi ou kote sa nesesè.',
  'STAY HOME and get tested': 'RETE LAKAY OU epi fè tès',
  'Based on your responses, you should stay home and get tested. DO NOT report to campus at this time.':
    'Dapre repons ou yo, ou dwe rete lakay ou epi fè tès. PA vin sou kanpis la kounye a.',
  'Stay Home, Get Tested and Determine if You Need to Quarantine':
    'Rete lakay ou, fè tès, epi wè si ou bezwen fè karantèn',
  'Based on your responses, you should stay home. DO NOT report to campus at this time.':
    'Dapre repons ou yo, ou dwe rete lakay ou. PA vin sou kanpis la kounye a.',
  'STAY HOME and get tested.': 'RETE LAKAY OU epi fè tès.',
  'STAY HOME.': 'RETE LAKAY OU.',
  'Green check mark: cleared': 'Mak vèt: ou otorize',
  'Orange warning sign': 'Siy avètisman oranj',
  'Yellow caution sign': 'Siy atansyon jòn',
  'Red stop sign': 'Siy kanpe wouj',
  // Sign-in
  Username: 'Non itilizatè',
  Password: 'Modpas',
  Login: 'Konekte',
  'Use Face ID': 'Sèvi ak Face ID',
  'Use Touch ID': 'Sèvi ak Touch ID',
  'Manage Account': 'Jere kont lan',
  "Use of Orvane University information technology resources requires proper authorization. By signing in you agree to abide by all applicable local, state and federal laws and by the university's rules and policies. Misuse of these resources may result in the loss of your access.":
    'Pou sèvi ak resous teknoloji enfòmasyon Inivèsite Orvane, fòk ou gen otorizasyon. Lè ou konekte, ou dakò pou respekte tout lwa lokal, lwa eta ak lwa federal ki aplike, ansanm ak règ ak politik inivèsite a. Si ou abize resous sa yo, ou ka pèdi aksè ou.',
  'Orvane University logo': 'Logo Inivèsite Orvane',
  'Username:': 'Non itilizatè:',
  'Password:': 'Modpas:',
  'Show password': 'Montre modpas la',
  'Hide password': 'Kache modpas la',
  'Unable to Login, please use username and password':
    'Nou pa t ka konekte ou; tanpri sèvi ak non itilizatè ak modpas ou',
  Error: 'Erè',
  'Please enter Username and Password': 'Tanpri antre non itilizatè ak modpas ou',
  Ok: 'Dakò',
  'Attempting to Login': 'N ap eseye konekte ou',
  'The sign-in service is busy. Trying again in {seconds} second…':
    'Sèvis koneksyon an okipe. N ap eseye ankò nan {seconds} segonn…',
  'The sign-in service is busy. Trying again in {seconds} seconds…':
    'Sèvis koneksyon an okipe. N ap eseye ankò nan {seconds} segonn…',
  'The sign-in service could not sign you in right now. Please try again later.':
    'Sèvis koneksyon an pa t ka konekte ou kounye a. Tanpri eseye pita.',
  'Unable to reach the sign-in service. Please check your connection and try again.':
    'Nou pa t ka jwenn sèvis koneksyon an. Tanpri tcheke koneksyon ou epi eseye ankò.',
  'You are signed in, but your records could not be reached. Please check your connection and try again.':
    'Ou konekte, men nou pa t ka jwenn dosye ou. Tanpri tcheke koneksyon ou epi eseye ankò.',
  'Invalid Login Credentials': 'Non itilizatè oswa modpas la pa bon',
  'Sign in with your campus account': 'Konekte ak kont kanpis ou',
  'The campus sign-in service cannot be reached. Please try again later.':
    'Nou pa t ka jwenn sèvis koneksyon kanpis la. Tanpri eseye pita.',
  'Campus sign-in is not available here. Please sign in with your username and password.':
    'Koneksyon kanpis la pa disponib isit la. Tanpri konekte ak non itilizatè ak modpas ou.',
  'The campus sign-in did not complete. Please try again.': 'Koneksyon kanpis la pa t fini. Tanpri eseye ankò.',
  'You have successfully logged out.': 'Ou dekonekte.',
  'Back to Login': 'Retounen nan koneksyon an',
  // Main menu
  "Today's Pass": 'Pas jodi a',
  'Terms of Use': 'Kondisyon itilizasyon',
  Agree: 'Dakò',
  Cancel: 'Anile',
  'Your acceptance of the terms could not be saved. Please check your connection and try again.':
    'Nou pa t ka anrejistre akò ou sou kondisyon yo. Tanpri tcheke koneksyon ou epi eseye ankò.',
  'What to do if Exposed to\nCOVID-19': 'Sa pou w fè si ou te ekspoze a\nCOVID-19',
  'Where to get a COVID-19\nVaccine': 'Ki kote pou w pran vaksen\nCOVID-19',
  'Where to get a COVID-19 Test': 'Ki kote pou w fè tès COVID-19',
  'You are selected for testing': 'Yo chwazi ou pou fè tès',
  'Campus / Workplace Conduct\nGuide': 'Gid konduit sou kanpis\nak nan travay',
  'Return to Campus Check-in': 'Anrejistreman pou retounen sou kanpis',
  'Checked in off campus': 'Anrejistre andeyò kanpis la',
  'Checked in at {site}': 'Anrejistre nan {site}',
  'Safety Checklist Status': 'Eta lis kontwòl la',
  'Orvane Repopulation Information': 'Enfòmasyon sou retou nan Orvane',
  'Invite a Visitor': 'Envite yon vizitè',
  // Today's pass
  'No connection': 'Pa gen koneksyon',
  "Today's result shows once you are back online.": 'Rezilta jodi a ap parèt lè ou rekonekte.',
  'Your session has ended. Please sign in again.': 'Sesyon ou fini. Tanpri konekte ankò.',
  'Your result could not be loaded yet. Please check your connection; the pass updates once it loads.':
    'Nou poko ka chaje rezilta ou. Tanpri tcheke koneksyon ou; pas la ap mete l ajou lè li chaje.',
  'Result: {colour}': 'Rezilta: {colour}',
  green: 'vèt',
  orange: 'oranj',
  yellow: 'jòn',
  red: 'wouj',
  'No colour': 'Pa gen koulè',
  grey: 'gri',
  "Complete today's Safety Screening Checklist to get your pass.":
    'Ranpli lis kontwòl sekirite jodi a pou w jwenn pas ou.',
  'Start the screening': 'Kòmanse evalyasyon an',
  'Time now': 'Lè li ye kounye a',
  'Not completed today': 'Pa fèt jodi a',
  // The record
  'Your record has not been loaded yet. Please check your connection and try again.':
    'Dosye ou poko chaje. Tanpri tcheke koneksyon ou epi eseye ankò.',
  'Your entry is saved on this phone and waiting to be sent. It will be sent when your connection returns.':
    'Antre ou anrejistre sou telefòn sa a e l ap tann pou l ale. L ap ale lè koneksyon an tounen.',
  'Your record could not be found.': 'Nou pa jwenn dosye ou.',
  'Your record has not loaded yet, so this could not be saved. Please check your connection and try again in a moment.':
    'Dosye ou poko chaje, kidonk nou pa t ka anrejistre sa. Tanpri tcheke koneksyon ou epi eseye ankò nan yon ti moman.',
  // Settings and logout
  'Are you sure you want to log out': 'Èske ou vle dekonekte vre?',
  Confirm: 'Konfime',
  'Logged in as: {name}': 'Ou konekte kòm: {name}',
  'Select Language': 'Lang',
  'Daily reminder': 'Rapèl chak jou',
  'Reminder time, on weekdays': 'Lè rapèl la, lendi rive vandredi',
  'This browser cannot show reminders.': 'Navigatè sa a pa ka montre rapèl.',
  'In a browser, the reminder shows while Wardline is open.':
    'Nan yon navigatè, rapèl la parèt pandan Wardline louvri.',
  Hide: 'Kache',
  Show: 'Montre',
  'Notification Preferences': 'Preferans notifikasyon',
  'Notify Instructors:': 'Avèti pwofesè yo:',
  'The response team notifies your instructors only when your screening result is RED. Whatever your screening outcome, you remain responsible for talking to your instructors and following up with them about missed classes and coursework.':
    'Ekip repons lan avèti pwofesè ou yo sèlman lè rezilta evalyasyon ou WOUJ. Kèlkeswa rezilta a, se toujou responsablite pa ou pou w pale ak pwofesè ou yo epi swiv avèk yo pou kou ak travay ou rate.',
  Save: 'Anrejistre',
  'Notifications are not allowed for Wardline, so the daily reminder is off. Allow them in the settings of your phone or browser, then turn it on again. Your other choices are saved.':
    'Wardline pa gen dwa voye notifikasyon, kidonk rapèl chak jou a etenn. Pèmèt yo nan paramèt telefòn oswa navigatè ou, epi limen l ankò. Lòt chwa ou yo anrejistre.',
  'Notifications are not allowed for Wardline, so the daily reminder is off. Allow them in the settings of your phone or browser, then turn it on again.':
    'Wardline pa gen dwa voye notifikasyon, kidonk rapèl chak jou a etenn. Pèmèt yo nan paramèt telefòn oswa navigatè ou, epi limen l ankò.',
  'Reminder off': 'Rapèl la etenn',
  'Your notification preference could not be saved. Please check your connection and try again.':
    'Nou pa t ka anrejistre preferans notifikasyon ou. Tanpri tcheke koneksyon ou epi eseye ankò.',
  'Not saved': 'Pa anrejistre',
  'Please wait...': 'Tanpri tann...',
  'Your supervisor has not been notified yet: the notice could not be sent. Wardline tries again each time you open the main menu. If you log out before it has gone, please tell your supervisor yourself.':
    'Sipèvizè ou poko resevwa avi a: nou pa t ka voye l. Wardline ap eseye ankò chak fwa ou louvri meni prensipal la. Si ou dekonekte anvan li ale, tanpri di sipèvizè ou sa ou menm.',
  'Your supervisor will be notified once your response has been sent.':
    'Sipèvizè ou ap resevwa yon avi lè repons ou fin ale.',
  'A notice to your supervisor could not be sent, and it is not kept after you log out. Please tell your supervisor yourself.':
    'Nou pa t ka voye yon avi bay sipèvizè ou, e li pa kenbe apre ou dekonekte. Tanpri di sipèvizè ou sa ou menm.',
  // Check-in
  "This feature is no longer available as part of Orvane's repopulation of campus. Please continue to complete the required Wardline Safety Screening Checklist.":
    'Fonksyon sa a pa disponib ankò nan kad retou sou kanpis Orvane. Tanpri kontinye ranpli lis kontwòl sekirite Wardline la, ki obligatwa.',
  'Last checked in on {date}': 'Dènye anrejistreman: {date}',
  'at {time}': 'a {time}',
  'Admin View': 'Espas administrasyon',
  'Check In': 'Anrejistre antre',
  'Check Out': 'Anrejistre sòti',
  'Your record is loading. Check In is ready once it has come.':
    'Dosye ou ap chaje. Ou ka anrejistre antre lè li rive.',
  'Map of your current location': 'Kat kote ou ye kounye a',
  'Use the Check Out button once you leave campus. If you fail to check-out, the app will automatically check-out at midnight.':
    'Peze bouton Anrejistre sòti a lè ou kite kanpis la. Si ou pa fè l, aplikasyon an ap anrejistre sòti ou otomatikman a minwi.',
  'C19 - IT Operations': 'C19 - Operasyon IT',
  'C19 - Emergency Operations': 'C19 - Operasyon ijans',
  'C19 - Facilities Operations': 'C19 - Operasyon enstalasyon',
  'C19 - Research & Labs': 'C19 - Rechèch ak laboratwa',
  'C19 - Administration': 'C19 - Administrasyon',
  'C19 - Academic Support': 'C19 - Sipò akademik',
  'C19 - Student Support Services': 'C19 - Sèvis sipò pou etidyan',
  'Tovrik TECH': 'Tovrik TECH',
  'Your position': 'Pozisyon ou',
  'Your position, at {site}': 'Pozisyon ou, nan {site}',
  'Your position, outside the campus sites': 'Pozisyon ou, andeyò sit kanpis yo',
  'Finding your current location': 'N ap chèche kote ou ye',
  'Unable to get location, please grant access to location services on the App settings':
    'Nou pa t ka jwenn kote ou ye; tanpri bay aksè a sèvis lokalizasyon nan paramèt aplikasyon an',
  'Reason for being on Campus': 'Rezon ou sou kanpis la',
  Other: 'Lòt',
  'Please enter reason details': 'Tanpri ekri detay rezon an',
  'Reason Details': 'Detay rezon an',
  'The visit cannot end before it starts.': 'Vizit la pa ka fini anvan li kòmanse.',
  'Orvane campus map': 'Kat kanpis Orvane',
  'Reason Details are required': 'Fòk ou bay detay rezon an',
  'The reason is too long. Please use at most {max} characters.': 'Rezon an twò long. Tanpri pa depase {max} karaktè.',
  'Succesfully Checked In to {campus} ': 'Antre ou anrejistre nan {campus} ',
  'Please confirm you want to check in outside Orvane campus':
    'Tanpri konfime ou vle anrejistre antre andeyò kanpis Orvane',
  'Check In Action Saved': 'Antre a anrejistre',
  'Saving your check-in': 'N ap anrejistre antre ou',
  'Your check-in could not be saved. Please check your connection and try again.':
    'Nou pa t ka anrejistre antre ou. Tanpri tcheke koneksyon ou epi eseye ankò.',
  'Saving your check-out': 'N ap anrejistre sòti ou',
  'Check Out Action Saved': 'Sòti a anrejistre',
  'Your check-out could not be saved. Please check your connection and try again.':
    'Nou pa t ka anrejistre sòti ou. Tanpri tcheke koneksyon ou epi eseye ankò.',
  // Visitors
  Meeting: 'Reyinyon',
  Conference: 'Konferans',
  Research: 'Rechèch',
  'Missing Visitor Information': 'Gen enfòmasyon vizitè a ki manke',
  'Visitor details may not contain the "^" character.': 'Enfòmasyon vizitè a pa ka gen karaktè "^" la.',
  'Orvane Emails are not allowed.': 'Imèl Orvane pa aksepte.',
  'Visitor Info': 'Enfòmasyon vizitè a',
  Purpose: 'Rezon vizit la',
  'Choose a purpose': 'Chwazi yon rezon',
  'Employee Info': 'Enfòmasyon anplwaye a',
  '{count} visitors added so far': '{count} vizitè ajoute jiskounye a',
  'Click submit to send an email to:': 'Peze Voye pou voye yon imèl bay:',
  'From: {date}': 'Depi: {date}',
  'To: {date}': 'Jiska: {date}',
  Delete: 'Efase',
  'They will visit:': 'Y ap vizite:',
  'The email will provide instructions on how to fill in the Wardline Screening Checklist before coming to campus.':
    'Imèl la ap esplike kijan pou ranpli lis kontwòl Wardline la anvan yo vini sou kanpis la.',
  'Add Visitor': 'Ajoute vizitè',
  Preview: 'Apèsi',
  'Add Visitors': 'Ajoute vizitè',
  'First Name': 'Prenon',
  'Last Name': 'Non fanmi',
  Email: 'Imèl',
  'From Date': 'Dat kòmansman',
  'To Date': 'Dat fen',
  'Tovrik ID': 'ID Tovrik',
  'Employee Name': 'Non anplwaye a',
  'Remove {name}': 'Retire {name}',
  Okay: 'Dakò',
  Dismiss: 'Fèmen',
  'Please confirm you want to remove {name} from the list of visitors?':
    'Èske ou konfime ou vle retire {name} nan lis vizitè yo?',
  'Sending invitation...': 'N ap voye envitasyon an...',
  'Invitation Succesfully sent': 'Envitasyon an ale',
  'The invitation was not accepted. Please check the visitors and submit again.':
    'Envitasyon an pa t aksepte. Tanpri tcheke vizitè yo epi voye l ankò.',
  'The invitation was refused: {reason}': 'Yo refize envitasyon an: {reason}',
  'The invitation was not accepted. Please try again later.': 'Envitasyon an pa t aksepte. Tanpri eseye pita.',
  'The invitation was not sent. Please check your connection and submit again.':
    'Envitasyon an pa t ale. Tanpri tcheke koneksyon ou epi voye l ankò.',
  'Please confirm you want to exit the page. This action will delete any pending invitees.':
    'Tanpri konfime ou vle kite paj la. Sa ap efase tout envite ki poko voye.',
  // Outside the screens: the reminder, the fingerprint prompt, the in-app browser
  "Time for today's Safety Screening Checklist.": 'Li lè pou lis kontwòl sekirite jodi a.',
  'Sign in to Orvane Wardline': 'Konekte nan Orvane Wardline',
  'Main Menu': 'Meni prensipal',
  // The back-office's refusals
  'Too many failed sign-in attempts. Please try again in {seconds} second.':
    'Twòp tantativ koneksyon ki echwe. Tanpri eseye ankò nan {seconds} segonn.',
  'Too many failed sign-in attempts. Please try again in {seconds} seconds.':
    'Twòp tantativ koneksyon ki echwe. Tanpri eseye ankò nan {seconds} segonn.',
  'Too many sign-ins from this network. Please try again in {seconds} seconds.':
    'Twòp koneksyon soti nan rezo sa a. Tanpri eseye ankò nan {seconds} segonn.',
  'Too many sign-ins at once. Please try again in a few seconds.':
    'Twòp moun ap konekte an menm tan. Tanpri eseye ankò nan kèk segonn.',
  'The campus directory cannot be reached, so nobody can sign in with a password right now.':
    'Nou pa ka jwenn anyè kanpis la, kidonk pèsonn pa ka konekte ak modpas kounye a.',
  'A host may send at most {count} invitations a day. Please try again tomorrow.':
    'Yon anfitriyon ka voye {count} envitasyon pou pi plis chak jou. Tanpri eseye ankò demen.',
  'An invitation may name at most {count} visitors.': 'Yon envitasyon ka gen {count} vizitè pou pi plis.',
  'An invitation may only be sent in your own name.': 'Ou ka voye envitasyon sèlman nan pwòp non pa ou.',
  // Welcome
  'Welcome to': 'Byenvini nan',
  'Screen daily. Stay informed. Keep our campus safe.':
    'Fè evalyasyon ou chak jou. Rete enfòme. Kenbe kanpis nou an an sekirite.',
  'Close welcome banner': 'Fèmen byenvini an',
  // The phone's clock
  "Your phone's clock is wrong. Wardline dates your entries by the campus server's clock, so they are kept right, but please set your phone's date and time to update automatically.":
    'Lè telefòn ou a pa bon. Wardline mete dat sou antre ou yo ak lè sèvè kanpis la, kidonk yo rete kòrèk, men tanpri mete dat ak lè telefòn ou a pou yo ajiste otomatikman.',
};

/**
 * Importers share this one object, so a change made to it at run time would show everywhere it is
 * used. The mapping can't be reversed: OK, Ok, Okay and Agree all give 'Dakò', and the "{seconds}
 * second" and "{seconds} seconds" texts have the same Creole. Such entries still need their own
 * keys, because the English strings differ. When an English text changes on a screen, its key has
 * to change with it, or the old entry no longer matches. A key may appear only once, since
 * TypeScript rejects an object literal that repeats a property name.
 */
export default ht;
