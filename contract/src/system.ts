import { Type, type Static } from 'typebox';

/**
 * The lowest app versions that may still run, per platform. A version text is
 * dot-separated numbers, as "1.4.0". `web_version` gates the web build.
 */
export const versionRecordSchema = Type.Object({
  android_version: Type.String(),
  ios_version: Type.String(),
  web_version: Type.String(),
});
export type VersionRecord = Static<typeof versionRecordSchema>;

/** The user agreement or the privacy policy currently in force. */
export const documentRecordSchema = Type.Object({
  version: Type.String(),
  title: Type.String(),
  published_at: Type.String(),
  /** Language code → absolute address of the PDF in that language. */
  files: Type.Record(Type.String(), Type.String()),
});
export type DocumentRecord = Static<typeof documentRecordSchema>;

/** Languages the user agreement and the privacy policy are published in. */
export const documentLanguages = ['tr', 'en'] as const;
export type DocumentLanguage = (typeof documentLanguages)[number];

export const platforms = ['android', 'ios', 'web'] as const;
export type Platform = (typeof platforms)[number];
