import type { Texts } from './en';

export const ru: Texts = {
  forceUpdateTitle: 'Мы лучше, чем когда-либо.',
  forceUpdateSubtitle: 'Доступна новая версия.\nПожалуйста, обновите приложение.',
  update: 'Обновить',
  noInternet: 'Проверьте подключение к интернету',
  pleaseWait: 'Пожалуйста, подождите',
  tryAgain: 'Повторить',
};
