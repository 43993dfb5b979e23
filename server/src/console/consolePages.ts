import formBody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AccountContext } from '../accounts/context';
import { perAddress } from '../http/rateLimits';
import { doubleSubmitTokens, field, formBodyOf, pageCookie } from '../pages/pageKit';
import { message, waitText } from '../texts';
import { auditPages } from './auditPages';
import { broadcastPages } from './broadcastPages';
import { documentReviewPages } from './documentPages';
import { html, formTokenField } from './html';
import { createKit, signedInStaff, type ConsoleKit } from './kit';
import { CONSOLE_PATH, STYLESHEET, STYLESHEET_PATH } from './layout';
import { moderationPages } from './moderationPages';
import { referencePages } from './referencePages';
import { settingsPages } from './settingsPages';
import { signInStaff, staffOfCookie, STAFF_COOKIE, STAFF_SESSION_LIFETIME_MS } from './staffAuth';
import { userPages } from './userPages';

export const SIGN_IN_PATH = `${CONSOLE_PATH}/sign-in`;

export interface ConsolePagesOptions {
  context: AccountContext;
}

const signInForm = (formToken: string, email = '') => html`<form class="stack signin card" method="post" action="${SIGN_IN_PATH}">${formTokenField(formToken)}
<label>E-mail address<input type="email" name="email" autocomplete="username" required maxlength="254" value="${email}"></label>
<label>Password<input type="password" name="password" autocomplete="current-password" required maxlength="256"></label>
<button type="submit">Sign in</button>
</form>`;

/**
 * The moderators' console under /admin: server-rendered pages for the service's staff, signed in
 * with staff accounts of their own (a session cookie, never a physician's token). Every form
 * carries a double-submit token, and every action goes into the audit trail.
 */
export async function consolePages(app: FastifyInstance, options: ConsolePagesOptions): Promise<void> {
  const { context } = options;
  await app.register(formBody, { bodyLimit: 512 * 1024 });
  app.decorateRequest('staff', null);

  const tokens = doubleSubmitTokens({ cookie: pageCookie(context.origin, 'orvenda_console_form', CONSOLE_PATH), maxAgeSeconds: STAFF_SESSION_LIFETIME_MS / 1000 });
  const kit = createKit(context, tokens);
  const session = pageCookie(context.origin, STAFF_COOKIE, CONSOLE_PATH);

  app.get(STYLESHEET_PATH, (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(STYLESHEET),
  );

  app.get(SIGN_IN_PATH, async (request, reply) => {
    if ((await staffOfCookie(context, session.read(request))) !== undefined) return reply.redirect(`${CONSOLE_PATH}/`, 303);
    return kit.send(reply, { title: 'Sign in', body: signInForm(kit.formToken(reply)) });
  });

  app.post(SIGN_IN_PATH, { preValidation: [perAddress(app, 'console-sign-in', 30, 15 * 60_000)] }, async (request, reply) => {
    const body = formBodyOf(request);
    const email = field(body, 'email').trim().slice(0, 254);
    if (!kit.formTokenValid(request, body)) {
      return kit.send(reply, { title: 'Sign in', problem: 'The form has expired. Please try again.', body: signInForm(kit.formToken(reply), email) }, 403);
    }
    const outcome = await signInStaff(context, email, field(body, 'password'), request.ip);
    if (!outcome.ok) {
      const problem =
        outcome.problem === 'locked'
          ? message('en', outcome.refusal.cause === 'address' ? 'signInAddressLocked' : 'signInLocked', { wait: waitText('en', outcome.refusal.waitMs) })
          : 'The e-mail address or password is not correct, or the account is disabled.';
      return kit.send(reply, { title: 'Sign in', problem, body: signInForm(kit.formToken(reply), email) }, outcome.problem === 'locked' ? 429 : 401);
    }
    await context.repositories.auditLog.add(
      { staffId: outcome.staff.id, action: 'staff.sign_in', targetKind: 'staff', targetId: outcome.staff.id, detail: {} },
      context.clock(),
    );
    return reply.header('set-cookie', session.header(outcome.token, STAFF_SESSION_LIFETIME_MS / 1000)).redirect(`${CONSOLE_PATH}/`, 303);
  });

  await app.register(async (signedIn) => {
    signedIn.addHook('onRequest', async (request, reply) => {
      const staff = await staffOfCookie(context, session.read(request));
      if (staff === undefined) return reply.redirect(SIGN_IN_PATH, 303);
      request.staff = staff;
    });
    signedIn.addHook('preHandler', async (request, reply) => {
      if (request.method !== 'POST' || kit.formTokenValid(request, formBodyOf(request))) return;
      return kit.send(reply, { title: 'Form expired', problem: 'The form has expired. Please go back, reload the page and try again.', body: html`` }, 403);
    });

    signedIn.get(CONSOLE_PATH, (_request, reply) => reply.redirect(`${CONSOLE_PATH}/documents`, 303));
    signedIn.get(`${CONSOLE_PATH}/`, (_request, reply) => reply.redirect(`${CONSOLE_PATH}/documents`, 303));

    signedIn.post(`${CONSOLE_PATH}/sign-out`, async (request, reply: FastifyReply) => {
      const staff = signedInStaff(request);
      await context.repositories.staff.revokeSession(staff.sessionId, context.clock());
      await kit.audit(request, { action: 'staff.sign_out', targetKind: 'staff', targetId: staff.id, detail: {} });
      return reply.header('set-cookie', session.header('', 0)).redirect(SIGN_IN_PATH, 303);
    });

    registerSignedInPages(signedIn, kit);
    // Any other address under the console is the console's own "not found", never the physicians' app.
    signedIn.route({
      method: ['GET', 'POST'],
      url: `${CONSOLE_PATH}/*`,
      handler: (_request, reply) =>
        kit.send(reply, { title: 'Not found', problem: 'There is no such page in the console.', body: html`<p><a href="${CONSOLE_PATH}/">Back to the console</a></p>` }, 404),
    });
  });
}

function registerSignedInPages(app: FastifyInstance, kit: ConsoleKit): void {
  documentReviewPages(app, kit);
  moderationPages(app, kit);
  userPages(app, kit);
  referencePages(app, kit);
  settingsPages(app, kit);
  broadcastPages(app, kit);
  auditPages(app, kit);
}

