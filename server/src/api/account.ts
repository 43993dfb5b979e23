import {
  accountRoutes,
  activateCodeBodySchema,
  addLocationBodySchema,
  changeLanguageBodySchema,
  forgotPasswordQuerySchema,
  myProfileQuerySchema,
  profileUpdateBodySchema,
  sendCodeBodySchema,
  setFcmBodySchema,
  signInBodySchema,
  signInDataSchema,
  userRecordSchema,
  type SignUpAnswer,
} from '@orvenda/contract';
import type { FastifyMultipartBaseOptions } from '@fastify/multipart';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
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
import { Answer, registerOperation, registerReadOperation } from './operation';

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
  const documentPart: FormFile<ReceivedDocument> = {
    field: 'document',
    receive: (part) => receiveDocument(part.file, context.tempDir),
    discard: (document) => document.discard(),
  };

  app.post(
    accountRoutes.signUp,
    { preValidation: [perAddress(app, 'sign-up', 20, 60 * MINUTE)] },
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

  registerOperation(app, ['POST'], {
    path: accountRoutes.signIn,
    input: signInBodySchema,
    output: signInDataSchema,
    guards: [perAddress(app, 'sign-in', 30, MINUTE)],
    act: (body, request) => signIn(context, body, body.lang, request.ip),
  });

  registerOperation(app, ['POST'], {
    path: accountRoutes.sendCode,
    input: sendCodeBodySchema,
    output: Type.Null(),
    guards: [perAddress(app, 'code-send', 10, 10 * MINUTE), resolver.check('anyoneNamed')],
    act: async ({ uid }, request) => new Answer(null, await sendPhoneCode(context, uid, request.caller, languagePreference(request))),
  });

  registerOperation(app, ['POST'], {
    path: accountRoutes.activateCode,
    input: activateCodeBodySchema,
    output: Type.Null(),
    guards: [perAddress(app, 'code-check', 30, 10 * MINUTE), resolver.check('anyoneNamed')],
    act: async ({ uid, smscode }, request) => {
      await confirmPhoneCode(context, uid, smscode, request.caller, languagePreference(request));
      return null;
    },
  });

  registerOperation(app, ['GET', 'POST'], {
    path: accountRoutes.forgotPassword,
    input: forgotPasswordQuerySchema,
    output: Type.Null(),
    guards: [perAddress(app, 'reset', 10, 10 * MINUTE)],
    act: async ({ phone }, request) => new Answer(null, await requestResetByPhone(context, phone, requestLanguage(request))),
  });

  registerReadOperation(app, {
    path: accountRoutes.getProfile,
    input: myProfileQuerySchema,
    output: userRecordSchema,
    guards: [resolver.check('pendingOrSignedIn')],
    act: (query, request) => myProfile(context, callerOf(request), query),
  });

  registerOperation(app, ['POST'], {
    path: accountRoutes.profileUpdate,
    input: profileUpdateBodySchema,
    output: Type.Null(),
    guards: [resolver.check('signedIn')],
    act: async ({ nick_name }, request) => {
      await changeUsername(context, callerOf(request), nick_name);
      return null;
    },
  });

  registerOperation(app, ['POST'], {
    path: accountRoutes.changeLanguage,
    input: changeLanguageBodySchema,
    output: Type.Null(),
    guards: [resolver.check('signedIn')],
    act: async ({ lang }, request) => {
      await changeLanguage(context, callerOf(request), lang);
      return null;
    },
  });

  registerOperation(app, ['GET', 'POST'], {
    path: accountRoutes.deleteAccount,
    input: Type.Object({}),
    output: Type.Null(),
    guards: [resolver.check('signedIn')],
    act: async (_input, request) => new Answer(null, await deleteAccount(context, callerOf(request), requestLanguage(request))),
  });

  registerOperation(app, ['POST'], {
    path: accountRoutes.setFcm,
    input: setFcmBodySchema,
    output: Type.Null(),
    guards: [resolver.check('signedIn')],
    act: async ({ fcm_id }, request) => {
      await setPushToken(context, callerOf(request), fcm_id);
      return null;
    },
  });

  registerOperation(app, ['POST'], {
    path: accountRoutes.addLocation,
    input: addLocationBodySchema,
    output: Type.Null(),
    guards: [resolver.check('signedIn')],
    act: async (position, request) => {
      await setLocation(context, callerOf(request), position);
      return null;
    },
  });

  done();
}
