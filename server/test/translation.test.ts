import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TRANSLATION_MAX_LENGTH } from '../src/translation/translate';
import { message } from '../src/texts';
import { buildAccount, type TestAccount } from './support/accounts';
import { postForm } from './support/cases';
import { testDialects } from './support/databases';
import { startLocalTranslator, translatedAs, type LocalTranslator } from './support/libreTranslate';
import { testServer, type TestServer } from './support/testServer';

const TRANSLATE_KEY = 'local-translate-key';

const translate = (server: TestServer, account: TestAccount, text: string, source: string, target: string) =>
  postForm<string>(server, '/translate', account.token, [['text', text], ['source', source], ['target', target]]);

describe.each(testDialects)('translation, on %s', (dialect) => {
  let translator: LocalTranslator;
  let server: TestServer;
  let reader: TestAccount;

  beforeAll(async () => {
    translator = await startLocalTranslator(TRANSLATE_KEY);
    server = await testServer({ dialect, env: { TRANSLATE_URL: `${translator.url}/`, TRANSLATE_API_KEY: TRANSLATE_KEY } });
    reader = await buildAccount(server, { documentVerified: true });
  });
  afterAll(async () => {
    await server.close();
    await translator.close();
  });

  it('asks the provider once per text and language pair', async () => {
    const text = `Üç gündür süren ateş ${Math.random()}`;
    const first = await translate(server, reader, text, 'tr', 'en');
    const again = await translate(server, reader, text, 'tr', 'en');
    expect([first.body, again.body]).toEqual([
      { status: true, data: translatedAs(text, 'en'), message: '' },
      { status: true, data: translatedAs(text, 'en'), message: '' },
    ]);
    expect(translator.requests.filter((request) => request.q === text)).toEqual([{ q: text, source: 'tr', target: 'en', format: 'text', api_key: TRANSLATE_KEY }]);

    // Another target is another translation.
    expect((await translate(server, reader, text, 'tr', 'de')).body.data).toBe(translatedAs(text, 'de'));
    expect(translator.requests.filter((request) => request.q === text)).toHaveLength(2);
  });

  it('gives a text in its own language back without asking the provider', async () => {
    const text = `Same language ${Math.random()}`;
    expect((await translate(server, reader, text, 'en', 'en')).body).toEqual({ status: true, data: text, message: '' });
    expect(translator.requests.some((request) => request.q === text)).toBe(false);
  });

  it('refuses a text over the limit with a message', async () => {
    const { body } = await translate(server, reader, 'x'.repeat(TRANSLATION_MAX_LENGTH + 1), 'tr', 'en');
    expect(body).toEqual({ status: false, data: null, message: message('en', 'translationTooLong', { max: TRANSLATION_MAX_LENGTH }) });
  });

  it.each([
    ['an unknown language', 'Kronik öksürük.', 'xx'],
    ['an empty text', '', 'tr'],
  ])('refuses %s', async (_case, text, source) => {
    expect((await translate(server, reader, text, source, 'en')).body.status).toBe(false);
  });
});

describe.each(testDialects)('translation when the provider fails or is missing, on %s', (dialect) => {
  it('answers a false status in the caller\'s language and keeps no translation when the provider refuses', async () => {
    const translator = await startLocalTranslator('the-right-key');
    const server = await testServer({ dialect, env: { TRANSLATE_URL: translator.url, TRANSLATE_API_KEY: 'a-wrong-key' } });
    try {
      const reader = await buildAccount(server, { documentVerified: true, lang: 'de' });
      const first = await translate(server, reader, 'Kronik öksürük.', 'tr', 'de');
      const again = await translate(server, reader, 'Kronik öksürük.', 'tr', 'de');
      expect([first.body, again.body]).toEqual([
        { status: false, data: null, message: message('de', 'translationFailed') },
        { status: false, data: null, message: message('de', 'translationFailed') },
      ]);
      // A failure is not remembered: the provider is asked again.
      expect(translator.requests).toHaveLength(2);
      expect(await server.db.selectFrom('translations').selectAll().execute()).toEqual([]);
    } finally {
      await server.close();
      await translator.close();
    }
  });

  it('answers a false status in the caller\'s language when no provider is configured', async () => {
    const server = await testServer({ dialect });
    try {
      const reader = await buildAccount(server, { documentVerified: true, lang: 'tr' });
      expect((await translate(server, reader, 'Chronic cough.', 'en', 'tr')).body).toEqual({ status: false, data: null, message: message('tr', 'translationUnavailable') });
    } finally {
      await server.close();
    }
  });
});
