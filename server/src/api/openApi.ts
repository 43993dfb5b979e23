import swagger, { type FastifyDynamicSwaggerOptions } from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { api, apiSchemas, API_PREFIX, type OperationSchemas } from '@orvenda/contract';
import type { App } from '../http/types';

/** The OpenAPI document of the JSON interface, and its reference page. */
export const OPENAPI_PATH = `${API_PREFIX}/openapi.json`;
export const REFERENCE_PATH = `${API_PREFIX}/reference`;

/** The reference page loads its script, styles and logo (a data address) from this server only. */
const REFERENCE_POLICY = [
  "default-src 'self'",
  "base-uri 'self'",
  "connect-src 'self'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "object-src 'none'",
  "script-src 'self'",
  "script-src-attr 'none'",
  "style-src 'self' 'unsafe-inline'",
  "frame-ancestors 'self'",
].join('; ');

/** The version the document gives the interface; raised when an operation changes in a way callers see. */
export const INTERFACE_VERSION = '1.0.0';

const TOKEN_SCHEME = 'token';

/** A form's text fields and its file part, as a multipart request body. */
function formBody({ input, file }: OperationSchemas): object {
  if (file === undefined) return input;
  return {
    ...input,
    properties: { ...input.properties, [file]: { type: 'string', contentMediaType: 'application/octet-stream' } },
    required: [...(input.required ?? []), file],
  };
}

/**
 * Each route the contract's operations registered is described from the operation: its summary,
 * the area it belongs to, who may call it, the form of a multipart operation and an answer that is
 * not the envelope. Every other route (pages, media, the web build, HEAD twins) stays out.
 */
const describeRoute: FastifyDynamicSwaggerOptions['transform'] = ({ schema, url, route }) => {
  const name = route.config?.operation;
  if (name === undefined || route.method === 'HEAD') return { schema: { ...schema, hide: true }, url };
  const descriptor = api[name];
  const schemas: OperationSchemas = apiSchemas[name];
  const access = descriptor.access;
  const documented: Record<string, unknown> = {
    ...schema,
    summary: schemas.summary,
    description: `Who may call: \`${access}\`.`,
    tags: [route.config?.area ?? 'Other'],
  };
  if (access !== 'anyone') documented.security = access === 'anyoneNamed' ? [{}, { [TOKEN_SCHEME]: [] }] : [{ [TOKEN_SCHEME]: [] }];
  if (descriptor.encoding === 'multipart') {
    documented.consumes = ['multipart/form-data'];
    documented.body = formBody(schemas);
  }
  if (schemas.answer !== undefined) documented.response = { 200: schemas.answer };
  return { schema: documented, url };
};

/**
 * The document is generated from the routes as they are registered, so this comes before them.
 * It is served at `/api/openapi.json`; the reference page (Swagger UI, served from this server's
 * own files) at `/api/reference`.
 */
export async function registerOpenApi(app: App, version: string): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Orvenda JSON interface',
        version,
        description:
          'Every answer is the envelope `{status, data, message}`: `status` is true exactly when the operation succeeded, ' +
          'and `message` is a text for the user in the language of the request (`lang`, the account, or `Accept-Language`).',
      },
      servers: [{ url: API_PREFIX }],
      components: {
        securitySchemes: {
          [TOKEN_SCHEME]: { type: 'apiKey', in: 'header', name: 'Authorization', description: 'The word `develop`, one space, then the token of the sign-in.' },
        },
      },
    },
    transform: describeRoute,
  });
  await app.register(swaggerUi, {
    routePrefix: REFERENCE_PATH,
    staticCSP: REFERENCE_POLICY,
    uiConfig: { validatorUrl: null, deepLinking: true },
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, () => app.swagger());
}
