import { documentPaths } from '@orvenda/contract/paths';
import { settings } from '@/config/settings';
import type { LanguageCode } from '@/i18n/languages';

/** The user agreement as a PDF: the Turkish one for Turkish, the English one for every other language. */
export const agreementUrl = (language: LanguageCode, origin: string = settings.serverOrigin): string =>
  `${origin}${language === 'tr' ? documentPaths.agreementTr : documentPaths.agreementEn}`;

/** The privacy principles as a PDF, chosen like the agreement. */
export const policyUrl = (language: LanguageCode, origin: string = settings.serverOrigin): string =>
  `${origin}${language === 'tr' ? documentPaths.policyTr : documentPaths.policyEn}`;

/** The server's page where a password is reset (sign-in's "forgot password", the profile's "change password"). */
export const passwordPageUrl = (origin: string = settings.serverOrigin): string => `${origin}/forgot/`;
