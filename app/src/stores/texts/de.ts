import type { Texts } from './en';

export const de: Texts = {
  forceUpdateTitle: 'Wir sind besser als je zuvor.',
  forceUpdateSubtitle: 'Es gibt eine aktuelle Version.\nBitte aktualisieren Sie die App.',
  update: 'Aktualisieren',
  noInternet: 'Überprüfen Sie Ihre Internetverbindung',
  pleaseWait: 'Bitte warten',
  tryAgain: 'Erneut versuchen',
};
