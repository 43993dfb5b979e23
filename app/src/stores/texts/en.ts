export const en = {
  forceUpdateTitle: 'We are better than ever.',
  forceUpdateSubtitle: 'There is a current version.\nPlease update the app.',
  update: 'Update',
  noInternet: 'Check your internet connection',
  pleaseWait: 'Please wait',
  tryAgain: 'Try Again',
};

/** Every column has exactly the English column's keys. */
export type Texts = typeof en;
export type TextKey = keyof Texts;
