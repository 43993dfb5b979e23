import { execFileSync } from 'node:child_process';
import { documentPaths } from '@orvenda/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LegalDocument } from '../src/db/repositories';
import { DocumentPdfCache } from '../src/pages/documents';
import { parseBlocks, parseSpans } from '../src/pages/markdown';
import { testDialects } from './support/databases';
import { testServer, type TestServer } from './support/testServer';

const hasPdftotext = (() => {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/** The text of a PDF as a reader extracts it, with line breaks and hyphenation flattened. */
const pdfText = (pdf: Buffer): string =>
  execFileSync('pdftotext', ['-enc', 'UTF-8', '-', '-'], { input: pdf }).toString('utf8').replace(/\s+/g, ' ');

describe.each(testDialects)('legal document PDFs on %s', (dialect) => {
  let server: TestServer;
  let baseUrl: string;
  beforeAll(async () => {
    server = await testServer({ dialect });
    baseUrl = await server.listen();
  });
  afterAll(() => server.close());

  const fetchPdf = async (path: string) => {
    const response = await fetch(`${baseUrl}${path}`);
    return { response, pdf: Buffer.from(await response.arrayBuffer()) };
  };

  it.each([
    [documentPaths.agreementTr, 'Orvenda Kullanıcı Sözleşmesi', ['Hasta verileri anonimleştirilmelidir', 'Sürüm 1.0', 'Sayfa 1 /']],
    [documentPaths.agreementEn, 'Orvenda User Agreement', ['Patient data must be de-identified', 'Version 1.0', 'Page 1 of']],
    [documentPaths.policyTr, 'Orvenda Gizlilik Politikası', ['Kişisel Verileri Koruma Kurulu', 'Yurt dışına aktarım']],
    [documentPaths.policyEn, 'Orvenda Privacy Policy', ['Personal Data Protection Law No. 6698', 'How long we keep data']],
  ])('%s is a PDF of the text in force', async (path, title, phrases) => {
    const { response, pdf } = await fetchPdf(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // Open Sans is embedded (as a subset), so Turkish letters are drawn with it.
    expect(pdf.toString('latin1')).toMatch(/\/FontName \/[A-Z]{6}\+OpenSans-Regular/);
    if (hasPdftotext) {
      const text = pdfText(pdf);
      for (const phrase of [title, ...phrases]) expect(text).toContain(phrase);
    }
  });

  it('renders a newly published version in place of the cached one', async () => {
    const first = await fetchPdf(documentPaths.agreementEn);
    const again = await fetchPdf(documentPaths.agreementEn);
    expect(again.pdf.equals(first.pdf)).toBe(true);

    await server.repositories.legalDocuments.publish({
      kind: 'agreement',
      lang: 'en',
      version: '2.0',
      title: 'Orvenda User Agreement, revised',
      body: '## 1. Scope\n\nOnly the revised text applies.',
      publishedAt: '2026-03-01T00:00:00.000Z',
    });
    const revised = await fetchPdf(documentPaths.agreementEn);
    expect(revised.pdf.equals(first.pdf)).toBe(false);
    if (hasPdftotext) expect(pdfText(revised.pdf)).toContain('Only the revised text applies.');
  });
});

describe('DocumentPdfCache', () => {
  const document = (version: string): LegalDocument => ({
    kind: 'policy',
    lang: 'tr',
    version,
    title: 'T',
    body: 'B',
    publishedAt: '2026-01-01T00:00:00.000Z',
  });

  it('renders each version once, also for simultaneous first requests, and retries after a failure', async () => {
    const rendered: string[] = [];
    let failNext = false;
    const cache = new DocumentPdfCache((doc) => {
      rendered.push(doc.version);
      if (failNext) {
        failNext = false;
        return Promise.reject(new Error('render failed'));
      }
      return Promise.resolve(Buffer.from(`pdf ${doc.version}`));
    });

    const [a, b] = await Promise.all([cache.get(document('1')), cache.get(document('1'))]);
    expect(a.toString()).toBe('pdf 1');
    expect(b).toBe(a);
    expect((await cache.get(document('2'))).toString()).toBe('pdf 2');
    expect(rendered).toEqual(['1', '2']);

    failNext = true;
    await expect(cache.get(document('3'))).rejects.toThrow('render failed');
    expect((await cache.get(document('3'))).toString()).toBe('pdf 3');
    expect(rendered).toEqual(['1', '2', '3', '3']);
  });
});

describe('legal text markup', () => {
  it('reads headings, paragraphs joined from lines, bullet and numbered lists', () => {
    expect(parseBlocks('## 1. Title\nfirst line\nsecond line\n\n- one\n  continued\n- two\n1. first\n2. second\n\nend')).toEqual([
      { type: 'heading', level: 2, text: '1. Title' },
      { type: 'paragraph', text: 'first line second line' },
      { type: 'list', ordered: false, items: ['one continued', 'two'] },
      { type: 'list', ordered: true, items: ['first', 'second'] },
      { type: 'paragraph', text: 'end' },
    ]);
  });

  it('splits strong text, leaving an unpaired marker as written', () => {
    expect(parseSpans('**Lead** then text and ** alone')).toEqual([
      { text: 'Lead', strong: true },
      { text: ' then text and ** alone', strong: false },
    ]);
  });
});
