import { api, type SignUpAnswer } from '@orvenda/contract';
import type { FastifyMultipartBaseOptions } from '@fastify/multipart';
import type { FastifyReply } from 'fastify';
import type { AccountContext } from '../accounts/context';
import { confirmPhoneCode, sendPhoneCode } from '../accounts/phoneVerification';
import { requestResetByPhone } from '../accounts/passwordReset';
import { deleteAccount } from '../accounts/accountDeletion';
import { changeLanguage, changeUsername, myProfile, setLocation, setPushToken } from '../accounts/profile';
import { signIn } from '../accounts/signIn';
import { signUp, type SignUpFields } from '../accounts/signUp';
import { callerOf, languagePreference, requestLanguage, type CallerResolver } from '../auth/caller';
import { AppError } from '../errors';
import { readMultipartForm, type FormFile } from '../http/multipartForm';
import { perAddress } from '../http/rateLimits';
import type { App } from '../http/types';
import { MAX_DOCUMENT_BYTES, receiveDocument, type ReceivedDocument } from '../media/documentFiles';
import { isLanguageCode, message } from '../texts';
import { Answer } from './operation';
import { operationRoutes } from './operationRoutes';

export interface AccountApiOptions {
  context: AccountContext;
  resolver: CallerResolver;
}

const MINUTE = 60_000;

const multipartLimits: FastifyMultipartBaseOptions = {
  limits: { fileSize: MAX_DOCUMENT_BYTES, files: 1, fields: 30, fieldSize: 16_384, parts: 40 },
  // The size is checked on the stored upload, so the rest of the form is still read and answered.
  throwFileSizeLimit: false,
};

export { callerOf } from '../auth/caller';

const sendSignUpAnswer = (reply: FastifyReply, answer: SignUpAnswer) =>
  reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify(answer));

/** Sign-up, sign-in, phone confirmation, password recovery by phone, and the account's own settings. */
export function accountApi(app: App, options: AccountApiOptions, done: (error?: Error) => void): void {
  const { context, resolver } = options;
  const routes = operationRoutes(app, resolver, 'Account');
  const documentPart: FormFile<ReceivedDocument> = {
    field: 'document',
    receive: (part) => receiveDocument(part.file, context.tempDir),
    discard: (document) => document.discard(),
  };

  routes.own(
    api.signUp,
    perAddress(app, 'sign-up', 20, 60 * MINUTE),
    async (request, reply) => {
      let fields: SignUpFields = {};
      let document: ReceivedDocument | undefined;
      let answer: SignUpAnswer;
      if (request.isMultipart()) ({ fields, file: document } = await readMultipartForm(request, multipartLimits, documentPart));
      const lang = isLanguageCode(fields.lang) ? fields.lang : requestLanguage(request);
      try {
        answer = request.isMultipart()
          ? { status: true, message: '', data: await signUp(context, fields, document, lang), sms_verification: true }
          : { status: false, message: message(lang, 'formIncomplete'), data: null, sms_verification: false };
      } catch (error) {
        // The app reads `sms_verification` beside the envelope, so refusals keep the same shape.
        if (!(error instanceof AppError) || error.statusCode === 500) throw error;
        answer = { status: false, message: error.messageIn(lang), data: null, sms_verification: false };
      } finally {
        // Before answering: the upload's temporary file is gone once the client has its answer.
        await document?.discard();
      }
      return sendSignUpAnswer(reply, answer);
    },
  );

  routes.json(api.signIn, {
    rateLimit: perAddress(app, 'sign-in', 30, MINUTE),
    act: (body, request) => signIn(context, body, body.lang, request.ip),
  });

  routes.json(api.sendCode, {
    rateLimit: perAddress(app, 'code-send', 10, 10 * MINUTE),
    act: async ({ uid }, request) => new Answer(null, await sendPhoneCode(context, uid, request.caller, languagePreference(request))),
  });

  routes.json(api.activateCode, {
    rateLimit: perAddress(app, 'code-check', 30, 10 * MINUTE),
    act: async ({ uid, smscode }, request) => {
      await confirmPhoneCode(context, uid, smscode, request.caller, languagePreference(request));
      return null;
    },
  });

  routes.json(api.forgotPassword, {
    rateLimit: perAddress(app, 'reset', 10, 10 * MINUTE),
    act: async ({ phone }, request) => new Answer(null, await requestResetByPhone(context, phone, requestLanguage(request))),
  });

  routes.json(api.getProfile, {
    act: (query, request) => myProfile(context, callerOf(request), query),
  });

  routes.json(api.profileUpdate, {
    act: async ({ nick_name }, request) => {
      await changeUsername(context, callerOf(request), nick_name);
      return null;
    },
  });

  routes.json(api.changeLanguage, {
    act: async ({ lang }, request) => {
      await changeLanguage(context, callerOf(request), lang);
      return null;
    },
  });

  routes.json(api.deleteAccount, {
    act: async (_input, request) => new Answer(null, await deleteAccount(context, callerOf(request), requestLanguage(request))),
  });

  routes.json(api.setFcm, {
    act: async ({ fcm_id }, request) => {
      await setPushToken(context, callerOf(request), fcm_id);
      return null;
    },
  });

  routes.json(api.addLocation, {
    act: async (position, request) => {
      await setLocation(context, callerOf(request), position);
      return null;
    },
  });

  done();
}
