import type { Texts } from './en';

export const tr: Texts = {
  forceUpdateTitle: 'Her zamankinden daha iyiyiz.',
  forceUpdateSubtitle: 'Güncel bir sürüm var.\nLütfen uygulamayı güncelleyin.',
  update: 'Güncelle',
  noInternet: 'İnternet bağlantınızı kontrol edin',
  pleaseWait: 'Lütfen bekleyin',
  tryAgain: 'Tekrar Dene',
};
