import type { Texts } from './en';

export const az: Texts = {
  forceUpdateTitle: 'Hər zamankından daha yaxşıyıq.',
  forceUpdateSubtitle: 'Yeni versiya mövcuddur.\nZəhmət olmasa, tətbiqi yeniləyin.',
  update: 'Yenilə',
  noInternet: 'İnternet bağlantınızı yoxlayın',
  pleaseWait: 'Zəhmət olmasa, gözləyin',
  tryAgain: 'Yenidən cəhd edin',
};
