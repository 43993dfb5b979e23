import type { FastifyMultipartBaseOptions } from '@fastify/multipart';
import { apiSchemas, envelopeSchema, type OperationDescriptor, type OperationInput, type OperationName } from '@orvenda/contract';
import type { FastifyRequest, FastifySchema, FastifySchemaValidationError } from 'fastify';
import { Compile } from 'typebox/compile';
import { OperationFailedError } from '../errors';
import { describeValidationError } from '../http/errorHandler';
import { readMultipartForm, type FormFile } from '../http/multipartForm';
import type { App } from '../http/types';
import { present, type Guard, type Result } from './operation';

/** Limits of a form's multipart body. */
export interface FormLimits {
  /** Largest file part in bytes; 0 when the form takes no file. */
  fileSize: number;
  fields: number;
  fieldSize: number;
}

export interface FormOperation<N extends OperationName, File> {
  guards: readonly Guard[];
  /** Told to the route as its config, so the interface's document finds the operation of each route. */
  config: object;
  limits: FormLimits;
  file?: FormFile<File>;
  /** The text fields of the form, checked against the operation's `input` schema. */
  act: (input: OperationInput<N>, request: FastifyRequest, file: File | undefined) => Result<N>;
}

/** TypeBox reports missing fields all together; the answer names the first, as for JSON bodies. */
function asFastifyErrors(errors: Iterable<{ keyword: string; instancePath: string; schemaPath: string; params: object; message?: string }>): FastifySchemaValidationError[] {
  return [...errors].map((error) => {
    const params = error.params as Record<string, unknown>;
    const missing = Array.isArray(params.requiredProperties) ? params.requiredProperties[0] : undefined;
    return {
      keyword: error.keyword,
      instancePath: error.instancePath,
      schemaPath: error.schemaPath,
      params: missing === undefined ? params : { missingProperty: missing },
      message: error.message,
    };
  });
}

/**
 * Registers a POST that the app sends as form data. The guards run first; the body's text fields
 * are gathered (the first value of a repeated field counts) and the one file part, when the form
 * has one, is received as it streams by; the fields are then checked against the operation's
 * `input` schema (values are texts, as a form carries them), and a
 * failure is a false-status answer like that of any other operation. A JSON object of texts is
 * taken in place of form data. The received file is discarded once the answer is ready.
 */
export function registerFormOperation<N extends OperationName, File = never>(
  app: App,
  descriptor: OperationDescriptor<N>,
  operation: FormOperation<N, File>,
): void {
  const { input, output } = apiSchemas[descriptor.name];
  const validator = Compile(input);
  const { guards, limits, config } = operation;
  const multipartOptions: FastifyMultipartBaseOptions = {
    limits: { fileSize: limits.fileSize, files: operation.file ? 1 : 0, fields: limits.fields, fieldSize: limits.fieldSize, parts: limits.fields + 1 },
    // The size is judged on what was received, so the rest of the form is still read and answered.
    throwFileSizeLimit: false,
  };
  const schema: FastifySchema = { response: { 200: envelopeSchema(output) } };

  app.post(descriptor.path, { schema, config, preValidation: [...guards] }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    let fields: Record<string, string> = {};
    let file: File | undefined;
    if (request.isMultipart()) {
      ({ fields, file } = await readMultipartForm(request, multipartOptions, operation.file));
    } else if (typeof request.body === 'object' && request.body !== null) {
      for (const [name, value] of Object.entries(request.body)) if (typeof value === 'string') fields[name] = value;
    }
    try {
      if (!validator.Check(fields)) {
        throw new OperationFailedError(describeValidationError(asFastifyErrors(validator.Errors(fields)), 'body'));
      }
      return present(await operation.act(fields as OperationInput<N>, request, file));
    } finally {
      if (file !== undefined) await operation.file?.discard(file);
    }
  });
}
