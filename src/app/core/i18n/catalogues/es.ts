/*
 * Supplies the Spanish wording for the app's texts as one flat table, with no logic of its own.
 * Code elsewhere passes an English text to a lookup, as the update prompt does with 'Update
 * ready', for which this table holds 'Actualización lista'. Names in braces are slots for values
 * and are spelled the same on both sides, while their order may differ: Monday, March 3, 2025
 * becomes "lunes, 3 de marzo de 2025". The section comments only group the entries; the keys share
 * one namespace, so an English text has a single translation on whichever screen it appears.
 */
import type { Catalogue } from '../texts';

// Spanish. The English text is the key; a campus should have a native speaker review these.
const es: Catalogue = {
  // Dashboard
  Current: 'Ahora',
  Today: 'Hoy',
  "The counts show once today's check-ins have loaded.":
    'Los totales aparecen cuando se hayan cargado los registros de hoy.',
  'Map View': 'Mapa',
  'List View': 'Lista',
  'Email: {email}': 'Correo: {email}',
  'Reason: {reason}': 'Motivo: {reason}',
  'Nobody is checked in.': 'No hay nadie registrado.',
  'Showing all {total}': 'Se muestran los {total}',
  'Showing {shown} of {total}, more below': 'Se muestran {shown} de {total}; hay más abajo',
  'Show more': 'Mostrar más',
  "Download today's check-ins": 'Descargar los registros de hoy',
  'Map of checked-in employees': 'Mapa de los empleados registrados',
  '{count} people in this area, zoom in': '{count} personas en esta zona; acercar',
  '{count} people at this place, show them': '{count} personas en este lugar; mostrarlas',
  'Employees At Location:': 'Empleados en el lugar:',
  'The export could not be saved. Please try again.': 'No se pudo guardar la exportación. Inténtelo de nuevo.',
  // App updates
  'Update ready': 'Actualización lista',
  'A new version of Wardline is ready. Reload to use it.':
    'Hay una nueva versión de Wardline. Vuelva a cargar para usarla.',
  Later: 'Más tarde',
  Reload: 'Volver a cargar',
  // Dates
  '{weekday}, {month} {day}, {year}': '{weekday}, {day} de {month} de {year}',
  Sunday: 'domingo',
  Monday: 'lunes',
  Tuesday: 'martes',
  Wednesday: 'miércoles',
  Thursday: 'jueves',
  Friday: 'viernes',
  Saturday: 'sábado',
  January: 'enero',
  February: 'febrero',
  March: 'marzo',
  April: 'abril',
  May: 'mayo',
  June: 'junio',
  July: 'julio',
  August: 'agosto',
  September: 'septiembre',
  October: 'octubre',
  November: 'noviembre',
  December: 'diciembre',
  // Every screen
  'Powered by Orvane Division of IT': 'Con la tecnología de la División de TI de Orvane',
  'You are offline. What was already loaded still shows; changes are sent once you are back online.':
    'No tiene conexión. Lo que ya se cargó se sigue mostrando; los cambios se envían cuando vuelva a estar en línea.',
  'Orvane Wardline': 'Orvane Wardline',
  Settings: 'Configuración',
  'Log out': 'Cerrar sesión',
  Back: 'Atrás',
  'Frequently asked questions': 'Preguntas frecuentes',
  // Terms of use
  'This End-User Agreement is made between you and Orvane University ("the University") and governs your use of the Orvane Wardline application ("the App") on any device that you own or control. The App is licensed to you, not sold. By selecting "Agree" you accept these terms; if you do not accept them, do not use the App.':
    'Este Acuerdo de Usuario Final se celebra entre usted y la Universidad Orvane ("la Universidad") y rige su uso de la aplicación Orvane Wardline ("la Aplicación") en cualquier dispositivo que usted posea o controle. La Aplicación se le concede bajo licencia, no se le vende. Al seleccionar "Aceptar" usted acepta estos términos; si no los acepta, no use la Aplicación.',
  'Scope of use.': 'Alcance del uso.',
  'The University grants you a limited, revocable, non-transferable licence to use the App for campus health screening, campus check-in and related university purposes only. You may not copy, modify, reverse engineer or redistribute the App, nor use it to submit information on behalf of another person.':
    'La Universidad le otorga una licencia limitada, revocable e intransferible para usar la Aplicación solo para la evaluación de salud del campus, el registro en el campus y fines universitarios relacionados. No puede copiar, modificar, aplicar ingeniería inversa ni redistribuir la Aplicación, ni usarla para enviar información en nombre de otra persona.',
  'Consent to use of data.': 'Consentimiento para el uso de los datos.',
  'You agree that the University may collect and use the answers you submit, your check-in locations and technical information about your device to protect the health and safety of the campus community, to notify the offices responsible for that purpose, and as required by law. Health information is shared only with those who need it for these purposes.':
    'Usted acepta que la Universidad puede recopilar y usar las respuestas que envía, los lugares donde se registra e información técnica sobre su dispositivo para proteger la salud y la seguridad de la comunidad del campus, para avisar a las oficinas responsables de ese fin y según lo exija la ley. La información de salud solo se comparte con quienes la necesitan para estos fines.',
  'Termination.': 'Terminación.',
  'This licence is effective until terminated. It ends automatically if you fail to comply with these terms or when your affiliation with the University ends. On termination you must stop using the App and delete it from your devices.':
    'Esta licencia es válida hasta que se termine. Termina automáticamente si usted no cumple estos términos o cuando termine su vínculo con la Universidad. Al terminar, debe dejar de usar la Aplicación y eliminarla de sus dispositivos.',
  'No warranty.': 'Sin garantía.',
  'The App is provided "as is" and "as available", without warranty of any kind. The App does not give medical advice, diagnosis or treatment; contact a health professional with any question about your health.':
    'La Aplicación se ofrece "tal cual" y "según disponibilidad", sin garantía de ningún tipo. La Aplicación no ofrece consejo médico, diagnóstico ni tratamiento; consulte a un profesional de la salud ante cualquier pregunta sobre su salud.',
  'Limitation of liability.': 'Limitación de responsabilidad.',
  'To the extent permitted by law, the University is not liable for any indirect, incidental or consequential damages arising from your use of, or inability to use, the App, including any decision made on the basis of a screening result.':
    'En la medida en que lo permita la ley, la Universidad no es responsable de daños indirectos, incidentales o consecuentes que se deriven del uso o de la imposibilidad de usar la Aplicación, incluida cualquier decisión tomada a partir de un resultado de la evaluación.',
  'Governing law and jurisdiction.': 'Ley aplicable y jurisdicción.',
  'These terms are governed by the laws of the State of New Jersey, without regard to its conflict-of-law rules. Any dispute arising from them shall be brought exclusively in the state or federal courts located in Essex County, New Jersey.':
    'Estos términos se rigen por las leyes del Estado de Nueva Jersey, sin tener en cuenta sus normas sobre conflicto de leyes. Toda controversia que surja de ellos se presentará exclusivamente ante los tribunales estatales o federales del condado de Essex, Nueva Jersey.',
  // Information pages
  'Orvane campus with the Wardline shield': 'Campus de Orvane con el escudo de Wardline',
  FAQ: 'Preguntas frecuentes',
  'Email Support': 'Escribir a soporte',
  'CDC Website': 'Sitio web de los CDC',
  'Marrowick County Public Schools': 'Escuelas públicas del condado de Marrowick',
  'Dunsettle County Public Schools': 'Escuelas públicas del condado de Dunsettle',
  'Marrowick County': 'Condado de Marrowick',
  'Dunsettle County': 'Condado de Dunsettle',
  'Ondrell County': 'Condado de Ondrell',
  'State of Velmora': 'Estado de Velmora',
  'Resources & Links': 'Recursos y enlaces',
  // Screening
  'DO NOT': 'NO',
  'Safety Screening Checklist': 'Lista de control de seguridad',
  History: 'Historial',
  'Only 2 months of prior screening history is shown': 'Solo se muestran los últimos 2 meses del historial',
  'Export my history': 'Exportar mi historial',
  'Last Submitted: {when}': 'Último envío: {when}',
  'Please wear a well-fitting mask around other people until 10 days after your symptoms started, or, if you had no symptoms, until 10 days after your positive test.':
    'Use una mascarilla bien ajustada cerca de otras personas hasta 10 días después de que empezaron sus síntomas o, si no tuvo síntomas, hasta 10 días después de su prueba positiva.',
  'You do not need a negative test to return to campus after an infection.':
    'No necesita una prueba negativa para volver al campus después de una infección.',
  'You have selected the following symptoms:': 'Ha seleccionado los siguientes síntomas:',
  'Next Steps': 'Próximos pasos',
  "Show Today's Pass": 'Mostrar el pase de hoy',
  'View Submission History': 'Ver el historial de envíos',
  'No screening has been submitted yet.': 'Todavía no se ha enviado ninguna evaluación.',

  Continue: 'Continuar',
  Submit: 'Enviar',
  'Your history could not be exported. Please try again.': 'No se pudo exportar su historial. Inténtelo de nuevo.',
  'Please select an answer': 'Seleccione una respuesta',
  'Saving your response': 'Guardando su respuesta',
  Info: 'Información',
  'You are being redirected to the CDC guidelines and you can determine if you need to quarantine.':
    'Lo llevamos a las pautas de los CDC, donde podrá determinar si necesita hacer cuarentena.',
  OK: 'Aceptar',
  'Screening details': 'Detalles de la evaluación',
  Details: 'Detalles',
  Close: 'Cerrar',
  'Return to Campus': 'Vuelva al campus',
  'Based on your responses, you may return to campus. Please remember to wear a face covering where appropriate.':
    'Según sus respuestas, puede volver al campus. Recuerde cubrirse la cara cuando corresponda.',
  'STAY HOME and monitor symptoms': 'QUÉDESE EN CASA y vigile sus síntomas',
  'Based on your responses, you should stay home and monitor symptoms. DO NOT report to campus at this time.':
    'Según sus respuestas, debe quedarse en casa y vigilar sus síntomas. NO se presente en el campus por ahora.',
  'Stay Home, Get Tested and Determine if You Need to Quarantine.':
    'Quédese en casa, hágase la prueba y determine si necesita hacer cuarentena.',
  'Based on your responses, you should stay home, get tested and determine if you need to quarantine. DO NOT report to campus at this time and see the Quarantine guidelines in the Next Steps.':
    'Según sus respuestas, debe quedarse en casa, hacerse la prueba y determinar si necesita hacer cuarentena. NO se presente en el campus por ahora y consulte las pautas de cuarentena en Próximos pasos.',
  'A member of the CRT will contact you to provide guidance based on your particular situation.':
    'Un miembro del equipo de respuesta (CRT) se comunicará con usted para orientarle según su situación.',
  'STAY HOME': 'QUÉDESE EN CASA',
  'Based on your responses, you should stay home. DO NOT report to campus at this time. Click below to schedule your test.':
    'Según sus respuestas, debe quedarse en casa. NO se presente en el campus por ahora. Pulse abajo para programar su prueba.',
  'Review the CDC guidelines and determine if you need to quarantine.':
    'Consulte las pautas de los CDC y determine si necesita hacer cuarentena.',
  Fever: 'Fiebre',
  Cough: 'Tos',
  'Shortness of breath': 'Falta de aire',
  Fatigue: 'Fatiga',
  'Body aches': 'Dolores corporales',
  Headaches: 'Dolores de cabeza',
  'Sore Throat': 'Dolor de garganta',
  'New loss of taste or smell': 'Nueva pérdida del gusto o del olfato',
  Congestion: 'Congestión',
  Nausea: 'Náuseas',
  Diarrhea: 'Diarrea',
  'Your response was not saved. Please check your connection and submit again.':
    'Su respuesta no se guardó. Revise su conexión y vuelva a enviarla.',
  'Loading your result…': 'Cargando su resultado…',
  'Result not available': 'Resultado no disponible',
  'Your latest screening could not be loaded. Please check your connection; this card updates once it loads.':
    'No se pudo cargar su última evaluación. Revise su conexión; esta tarjeta se actualiza cuando se cargue.',
  'Not Completed': 'Sin completar',
  'Based on your responses, you may return to campus. We recommend wearing a face covering where appropriate.':
    'Según sus respuestas, puede volver al campus. Le recomendamos cubrirse la cara cuando corresponda.',
  'STAY HOME and get tested': 'QUÉDESE EN CASA y hágase la prueba',
  'Based on your responses, you should stay home and get tested. DO NOT report to campus at this time.':
    'Según sus respuestas, debe quedarse en casa y hacerse la prueba. NO se presente en el campus por ahora.',
  'Stay Home, Get Tested and Determine if You Need to Quarantine':
    'Quédese en casa, hágase la prueba y determine si necesita hacer cuarentena',
  'Based on your responses, you should stay home. DO NOT report to campus at this time.':
    'Según sus respuestas, debe quedarse en casa. NO se presente en el campus por ahora.',
  'STAY HOME and get tested.': 'QUÉDESE EN CASA y hágase la prueba.',
  'STAY HOME.': 'QUÉDESE EN CASA.',
  'Green check mark: cleared': 'Marca verde: autorizado',
  'Orange warning sign': 'Señal de advertencia naranja',
  'Yellow caution sign': 'Señal de precaución amarilla',
  'Red stop sign': 'Señal de alto roja',
  // Sign-in
  Username: 'Usuario',
  Password: 'Contraseña',
  Login: 'Iniciar sesión',
  'Use Face ID': 'Usar Face ID',
  'Use Touch ID': 'Usar Touch ID',
  'Manage Account': 'Administrar la cuenta',
  "Use of Orvane University information technology resources requires proper authorization. By signing in you agree to abide by all applicable local, state and federal laws and by the university's rules and policies. Misuse of these resources may result in the loss of your access.":
    'El uso de los recursos de tecnología de la información de la Universidad Orvane requiere la debida autorización. Al iniciar sesión, usted acepta cumplir todas las leyes locales, estatales y federales aplicables y las normas y políticas de la universidad. El uso indebido de estos recursos puede causar la pérdida de su acceso.',
  'Orvane University logo': 'Logotipo de la Universidad Orvane',
  'Username:': 'Usuario:',
  'Password:': 'Contraseña:',
  'Show password': 'Mostrar la contraseña',
  'Hide password': 'Ocultar la contraseña',
  'Unable to Login, please use username and password': 'No se pudo iniciar sesión; use su usuario y su contraseña',
  Error: 'Error',
  'Please enter Username and Password': 'Escriba su usuario y su contraseña',
  Ok: 'Aceptar',
  'Attempting to Login': 'Iniciando sesión',
  'The sign-in service is busy. Trying again in {seconds} second…':
    'El servicio de inicio de sesión está ocupado. Se volverá a intentar en {seconds} segundo…',
  'The sign-in service is busy. Trying again in {seconds} seconds…':
    'El servicio de inicio de sesión está ocupado. Se volverá a intentar en {seconds} segundos…',
  'The sign-in service could not sign you in right now. Please try again later.':
    'El servicio no pudo iniciar su sesión en este momento. Inténtelo más tarde.',
  'Unable to reach the sign-in service. Please check your connection and try again.':
    'No se pudo contactar con el servicio de inicio de sesión. Revise su conexión e inténtelo de nuevo.',
  'You are signed in, but your records could not be reached. Please check your connection and try again.':
    'Inició sesión, pero no se pudo acceder a sus registros. Revise su conexión e inténtelo de nuevo.',
  'Invalid Login Credentials': 'Usuario o contraseña incorrectos',
  'Sign in with your campus account': 'Iniciar sesión con su cuenta del campus',
  'The campus sign-in service cannot be reached. Please try again later.':
    'No se pudo contactar con el servicio de inicio de sesión del campus. Inténtelo de nuevo más tarde.',
  'Campus sign-in is not available here. Please sign in with your username and password.':
    'El inicio de sesión del campus no está disponible aquí. Inicie sesión con su usuario y su contraseña.',
  'The campus sign-in did not complete. Please try again.':
    'El inicio de sesión del campus no se completó. Inténtelo de nuevo.',
  'You have successfully logged out.': 'Cerró sesión correctamente.',
  'Back to Login': 'Volver al inicio de sesión',
  // Main menu
  "Today's Pass": 'Pase de hoy',
  'Terms of Use': 'Términos de uso',
  Agree: 'Aceptar',
  Cancel: 'Cancelar',
  'Your acceptance of the terms could not be saved. Please check your connection and try again.':
    'No se pudo guardar su aceptación de los términos. Revise su conexión e inténtelo de nuevo.',
  'What to do if Exposed to\nCOVID-19': 'Qué hacer si estuvo expuesto al\nCOVID-19',
  'Where to get a COVID-19\nVaccine': 'Dónde vacunarse contra el\nCOVID-19',
  'Where to get a COVID-19 Test': 'Dónde hacerse una prueba de COVID-19',
  'You are selected for testing': 'Ha sido seleccionado para una prueba',
  'Campus / Workplace Conduct\nGuide': 'Guía de conducta en el campus\ny el lugar de trabajo',
  'Return to Campus Check-in': 'Registro de regreso al campus',
  'Checked in off campus': 'Registrado fuera del campus',
  'Checked in at {site}': 'Registrado en {site}',
  'Safety Checklist Status': 'Estado de la lista de control',
  'Orvane Repopulation Information': 'Información sobre el regreso a Orvane',
  'Invite a Visitor': 'Invitar a un visitante',
  // Today's pass
  'No connection': 'Sin conexión',
  "Today's result shows once you are back online.": 'El resultado de hoy aparecerá cuando vuelva a estar en línea.',
  'Your session has ended. Please sign in again.': 'Su sesión terminó. Vuelva a iniciar sesión.',
  'Your result could not be loaded yet. Please check your connection; the pass updates once it loads.':
    'Todavía no se pudo cargar su resultado. Revise su conexión; el pase se actualiza cuando se cargue.',
  'Result: {colour}': 'Resultado: {colour}',
  green: 'verde',
  orange: 'naranja',
  yellow: 'amarillo',
  red: 'rojo',
  'No colour': 'Sin color',
  grey: 'gris',
  "Complete today's Safety Screening Checklist to get your pass.":
    'Complete la lista de control de seguridad de hoy para obtener su pase.',
  'Start the screening': 'Empezar la evaluación',
  'Time now': 'Hora actual',
  'Not completed today': 'Sin completar hoy',
  // The record
  'Your record has not been loaded yet. Please check your connection and try again.':
    'Su registro todavía no se ha cargado. Revise su conexión e inténtelo de nuevo.',
  'Your entry is saved on this phone and waiting to be sent. It will be sent when your connection returns.':
    'Su entrada está guardada en este teléfono y espera para enviarse. Se enviará cuando vuelva la conexión.',
  'Your record could not be found.': 'No se encontró su registro.',
  'Your record has not loaded yet, so this could not be saved. Please check your connection and try again in a moment.':
    'Su registro todavía no se ha cargado, así que no se pudo guardar. Revise su conexión e inténtelo de nuevo en un momento.',
  // Settings and logout
  'Are you sure you want to log out': '¿Seguro que quiere cerrar sesión?',
  Confirm: 'Confirmar',
  'Logged in as: {name}': 'Sesión iniciada como: {name}',
  'Select Language': 'Idioma',
  'Daily reminder': 'Recordatorio diario',
  'Reminder time, on weekdays': 'Hora del recordatorio, de lunes a viernes',
  'This browser cannot show reminders.': 'Este navegador no puede mostrar recordatorios.',
  'In a browser, the reminder shows while Wardline is open.':
    'En un navegador, el recordatorio aparece mientras Wardline está abierto.',
  Hide: 'Ocultar',
  Show: 'Mostrar',
  'Notification Preferences': 'Preferencias de avisos',
  'Notify Instructors:': 'Avisar a los profesores:',
  'The response team notifies your instructors only when your screening result is RED. Whatever your screening outcome, you remain responsible for talking to your instructors and following up with them about missed classes and coursework.':
    'El equipo de respuesta avisa a sus profesores solo cuando el resultado de su evaluación es ROJO. Sea cual sea el resultado, usted sigue siendo responsable de hablar con sus profesores y de ponerse al día con ellos sobre las clases y los trabajos perdidos.',
  Save: 'Guardar',
  'Notifications are not allowed for Wardline, so the daily reminder is off. Allow them in the settings of your phone or browser, then turn it on again. Your other choices are saved.':
    'Wardline no tiene permiso para mostrar notificaciones, así que el recordatorio diario está desactivado. Permítalas en la configuración de su teléfono o navegador y vuelva a activarlo. Sus demás opciones se guardaron.',
  'Notifications are not allowed for Wardline, so the daily reminder is off. Allow them in the settings of your phone or browser, then turn it on again.':
    'Wardline no tiene permiso para mostrar notificaciones, así que el recordatorio diario está desactivado. Permítalas en la configuración de su teléfono o navegador y vuelva a activarlo.',
  'Reminder off': 'Recordatorio desactivado',
  'Your notification preference could not be saved. Please check your connection and try again.':
    'No se pudo guardar su preferencia de avisos. Revise su conexión e inténtelo de nuevo.',
  'Not saved': 'No se guardó',
  'Please wait...': 'Espere...',
  'Your supervisor has not been notified yet: the notice could not be sent. Wardline tries again each time you open the main menu. If you log out before it has gone, please tell your supervisor yourself.':
    'Todavía no se avisó a su supervisor: no se pudo enviar el aviso. Wardline lo vuelve a intentar cada vez que abre el menú principal. Si cierra sesión antes de que se envíe, avise usted mismo a su supervisor.',
  'Your supervisor will be notified once your response has been sent.':
    'Se avisará a su supervisor cuando se haya enviado su respuesta.',
  'A notice to your supervisor could not be sent, and it is not kept after you log out. Please tell your supervisor yourself.':
    'No se pudo enviar un aviso a su supervisor, y no se conserva después de cerrar sesión. Avise usted mismo a su supervisor.',
  // Check-in
  "This feature is no longer available as part of Orvane's repopulation of campus. Please continue to complete the required Wardline Safety Screening Checklist.":
    'Esta función ya no está disponible como parte del regreso al campus de Orvane. Siga completando la lista de control de seguridad de Wardline, que es obligatoria.',
  'Last checked in on {date}': 'Último registro el {date}',
  'at {time}': 'a las {time}',
  'Admin View': 'Vista de administración',
  'Check In': 'Registrar entrada',
  'Check Out': 'Registrar salida',
  'Your record is loading. Check In is ready once it has come.':
    'Su registro se está cargando. Podrá registrar la entrada cuando haya llegado.',
  'Map of your current location': 'Mapa de su ubicación actual',
  'Use the Check Out button once you leave campus. If you fail to check-out, the app will automatically check-out at midnight.':
    'Use el botón Registrar salida cuando salga del campus. Si no registra la salida, la aplicación la registrará automáticamente a medianoche.',
  'C19 - IT Operations': 'C19 - Operaciones de TI',
  'C19 - Emergency Operations': 'C19 - Operaciones de emergencia',
  'C19 - Facilities Operations': 'C19 - Operaciones de instalaciones',
  'C19 - Research & Labs': 'C19 - Investigación y laboratorios',
  'C19 - Administration': 'C19 - Administración',
  'C19 - Academic Support': 'C19 - Apoyo académico',
  'C19 - Student Support Services': 'C19 - Servicios de apoyo estudiantil',
  'Tovrik TECH': 'Tovrik TECH',
  'Your position': 'Su posición',
  'Your position, at {site}': 'Su posición, en {site}',
  'Your position, outside the campus sites': 'Su posición, fuera de las sedes del campus',
  'Finding your current location': 'Buscando su ubicación actual',
  'Unable to get location, please grant access to location services on the App settings':
    'No se pudo obtener la ubicación; permita el acceso a los servicios de ubicación en la configuración de la aplicación',
  'Reason for being on Campus': 'Motivo para estar en el campus',
  Other: 'Otro',
  'Please enter reason details': 'Escriba los detalles del motivo',
  'Reason Details': 'Detalles del motivo',
  'The visit cannot end before it starts.': 'La visita no puede terminar antes de empezar.',
  'Orvane campus map': 'Mapa del campus de Orvane',
  'Reason Details are required': 'Los detalles del motivo son obligatorios',
  'The reason is too long. Please use at most {max} characters.':
    'El motivo es demasiado largo. Use como máximo {max} caracteres.',
  'Succesfully Checked In to {campus} ': 'Entrada registrada en {campus} ',
  'Please confirm you want to check in outside Orvane campus':
    'Confirme que quiere registrar la entrada fuera del campus de Orvane',
  'Check In Action Saved': 'Entrada registrada',
  'Saving your check-in': 'Guardando su entrada',
  'Your check-in could not be saved. Please check your connection and try again.':
    'No se pudo guardar su entrada. Revise su conexión e inténtelo de nuevo.',
  'Saving your check-out': 'Guardando su salida',
  'Check Out Action Saved': 'Salida registrada',
  'Your check-out could not be saved. Please check your connection and try again.':
    'No se pudo guardar su salida. Revise su conexión e inténtelo de nuevo.',
  // Visitors
  Meeting: 'Reunión',
  Conference: 'Conferencia',
  Research: 'Investigación',
  'Missing Visitor Information': 'Falta información del visitante',
  'Visitor details may not contain the "^" character.': 'Los datos del visitante no pueden contener el carácter "^".',
  'Orvane Emails are not allowed.': 'No se permiten correos de Orvane.',
  'Visitor Info': 'Datos del visitante',
  Purpose: 'Propósito',
  'Choose a purpose': 'Elija un propósito',
  'Employee Info': 'Datos del empleado',
  '{count} visitors added so far': '{count} visitantes añadidos hasta ahora',
  'Click submit to send an email to:': 'Pulse Enviar para mandar un correo a:',
  'From: {date}': 'Desde: {date}',
  'To: {date}': 'Hasta: {date}',
  Delete: 'Eliminar',
  'They will visit:': 'Visitarán a:',
  'The email will provide instructions on how to fill in the Wardline Screening Checklist before coming to campus.':
    'El correo explicará cómo completar la lista de control de Wardline antes de venir al campus.',
  'Add Visitor': 'Añadir visitante',
  Preview: 'Vista previa',
  'Add Visitors': 'Añadir visitantes',
  'First Name': 'Nombre',
  'Last Name': 'Apellido',
  Email: 'Correo electrónico',
  'From Date': 'Fecha de inicio',
  'To Date': 'Fecha de fin',
  'Tovrik ID': 'ID de Tovrik',
  'Employee Name': 'Nombre del empleado',
  'Remove {name}': 'Quitar a {name}',
  Okay: 'Aceptar',
  Dismiss: 'Descartar',
  'Please confirm you want to remove {name} from the list of visitors?':
    '¿Confirma que quiere quitar a {name} de la lista de visitantes?',
  'Sending invitation...': 'Enviando la invitación...',
  'Invitation Succesfully sent': 'Invitación enviada',
  'The invitation was not accepted. Please check the visitors and submit again.':
    'La invitación no fue aceptada. Revise los visitantes y vuelva a enviarla.',
  'The invitation was refused: {reason}': 'La invitación fue rechazada: {reason}',
  'The invitation was not accepted. Please try again later.': 'La invitación no fue aceptada. Inténtelo más tarde.',
  'The invitation was not sent. Please check your connection and submit again.':
    'La invitación no se envió. Revise su conexión y vuelva a enviarla.',
  'Please confirm you want to exit the page. This action will delete any pending invitees.':
    'Confirme que quiere salir de la página. Se eliminarán los invitados pendientes.',
  // Outside the screens: the reminder, the fingerprint prompt, the in-app browser
  "Time for today's Safety Screening Checklist.": 'Es hora de la lista de control de seguridad de hoy.',
  'Sign in to Orvane Wardline': 'Inicie sesión en Orvane Wardline',
  'Main Menu': 'Menú principal',
  // The back-office's refusals
  'Too many failed sign-in attempts. Please try again in {seconds} second.':
    'Demasiados intentos fallidos de inicio de sesión. Inténtelo de nuevo en {seconds} segundo.',
  'Too many failed sign-in attempts. Please try again in {seconds} seconds.':
    'Demasiados intentos fallidos de inicio de sesión. Inténtelo de nuevo en {seconds} segundos.',
  'Too many sign-ins from this network. Please try again in {seconds} seconds.':
    'Demasiados inicios de sesión desde esta red. Inténtelo de nuevo en {seconds} segundos.',
  'Too many sign-ins at once. Please try again in a few seconds.':
    'Demasiados inicios de sesión a la vez. Inténtelo de nuevo en unos segundos.',
  'The campus directory cannot be reached, so nobody can sign in with a password right now.':
    'No se puede contactar con el directorio del campus, así que ahora nadie puede iniciar sesión con contraseña.',
  'A host may send at most {count} invitations a day. Please try again tomorrow.':
    'Cada anfitrión puede enviar como máximo {count} invitaciones al día. Inténtelo de nuevo mañana.',
  'An invitation may name at most {count} visitors.': 'Una invitación puede incluir como máximo {count} visitantes.',
  'An invitation may only be sent in your own name.': 'Solo puede enviar invitaciones en su propio nombre.',
  // Welcome
  'Welcome to': 'Le damos la bienvenida a',
  'Screen daily. Stay informed. Keep our campus safe.':
    'Evalúese cada día. Manténgase al tanto. Ayude a mantener seguro nuestro campus.',
  'Close welcome banner': 'Cerrar la bienvenida',
  // The phone's clock
  "Your phone's clock is wrong. Wardline dates your entries by the campus server's clock, so they are kept right, but please set your phone's date and time to update automatically.":
    'El reloj de su teléfono no está bien. Wardline fecha sus registros con el reloj del servidor del campus, así que quedan bien, pero configure la fecha y la hora de su teléfono para que se actualicen solas.',
};

/**
 * A key has to match the English text character for character, including case, full stops, line
 * breaks and trailing blanks: 'OK' and 'Ok' are two entries, as are 'STAY HOME and get tested'
 * with and without its full stop. When an English text changes where it is used, its key here must
 * change with it. The table cannot be read backwards, since 'OK', 'Okay' and 'Agree' all give
 * 'Aceptar', so a choice should be compared by its English text. Singular and plural are separate
 * keys: one for {seconds} "second", one for "seconds". Importers share this one object, so a
 * change made to it at run time would reach them all.
 */
export default es;
