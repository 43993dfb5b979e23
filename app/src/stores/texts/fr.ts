import type { Texts } from './en';

export const fr: Texts = {
  forceUpdateTitle: 'Nous sommes meilleurs que jamais.',
  forceUpdateSubtitle: "Une nouvelle version est disponible.\nVeuillez mettre à jour l'application.",
  update: 'Mettre à jour',
  noInternet: 'Vérifiez votre connexion Internet',
  pleaseWait: 'Veuillez patienter',
  tryAgain: 'Réessayer',
};
