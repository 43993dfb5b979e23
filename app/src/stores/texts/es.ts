import type { Texts } from './en';

export const es: Texts = {
  forceUpdateTitle: 'Estamos mejor que nunca.',
  forceUpdateSubtitle: 'Hay una versión actual.\nPor favor, actualice la aplicación.',
  update: 'Actualizar',
  noInternet: 'Compruebe su conexión a Internet',
  pleaseWait: 'Por favor, espere',
  tryAgain: 'Intentar de nuevo',
};
