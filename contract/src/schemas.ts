import { Type, type TSchema } from 'typebox';

/** Schema of the envelope around a given payload schema. */
export const envelopeSchema = <T extends TSchema>(data: T) =>
  Type.Object({ status: Type.Boolean(), data, message: Type.String() });
