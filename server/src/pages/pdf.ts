import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import type { LegalDocument } from '../db/repositories';
import type { DocumentLanguage } from '../db/schema';
import { parseBlocks, parseSpans, type Block } from './markdown';

const require = createRequire(import.meta.url);
const fontFile = (face: string) => require.resolve(`@expo-google-fonts/open-sans/${face}/OpenSans_${face}.ttf`);

/** Open Sans covers the Turkish letters (ç ğ ı İ ö ş ü); pdfkit embeds a subset of each face. */
const fonts = {
  regular: fontFile('400Regular'),
  semiBold: fontFile('600SemiBold'),
  bold: fontFile('700Bold'),
};

const labels: Record<DocumentLanguage, { version: string; published: string; page: (n: number, of: number) => string; locale: string }> = {
  tr: { version: 'Sürüm', published: 'Yayın tarihi', page: (n, of) => `Sayfa ${n} / ${of}`, locale: 'tr-TR' },
  en: { version: 'Version', published: 'Published', page: (n, of) => `Page ${n} of ${of}`, locale: 'en-GB' },
};

const MARGIN = { top: 64, bottom: 64, left: 62, right: 62 };
const INK = '#1d2433';
const MUTED = '#5b6475';
const BLUE = '#002742';

type Pdf = PDFKit.PDFDocument;

function ensureRoom(pdf: Pdf, height: number): void {
  if (pdf.y + height > pdf.page.height - pdf.page.margins.bottom) pdf.addPage();
}

const BODY_SIZE = 10.5;

/** Writes a text with its strong parts in bold, wrapping within `width` from `x`. */
function writeSpans(pdf: Pdf, text: string, x: number, width: number, options: PDFKit.Mixins.TextOptions): void {
  const spans = parseSpans(text);
  pdf.fontSize(BODY_SIZE).fillColor(INK);
  spans.forEach((span, index) => {
    const continued = index < spans.length - 1;
    pdf.font(span.strong ? 'semiBold' : 'regular');
    if (index === 0) pdf.text(span.text, x, pdf.y, { ...options, width, continued });
    else pdf.text(span.text, { ...options, continued });
  });
}

function drawList(pdf: Pdf, items: readonly string[], ordered: boolean): void {
  const left = pdf.page.margins.left;
  const width = pdf.page.width - left - pdf.page.margins.right;
  const indent = ordered ? 22 : 16;
  items.forEach((item, index) => {
    ensureRoom(pdf, BODY_SIZE * 2.5);
    const y = pdf.y;
    pdf.font('regular').fontSize(BODY_SIZE).fillColor(INK);
    if (ordered) pdf.text(`${index + 1}.`, left + 4, y, { width: indent, lineBreak: false });
    else pdf.circle(left + 6, y + BODY_SIZE * 0.72, 1.8).fill(INK);
    pdf.y = y;
    writeSpans(pdf, item, left + indent, width - indent, { lineGap: 2, paragraphGap: 4, align: 'left' });
  });
  pdf.x = left;
  pdf.moveDown(0.4);
}

function drawBlock(pdf: Pdf, block: Block): void {
  switch (block.type) {
    case 'heading': {
      const size = block.level === 1 ? 16 : block.level === 2 ? 13 : 11.5;
      // Keep a heading with at least a few lines of what follows it.
      ensureRoom(pdf, size * 5);
      pdf.moveDown(block.level === 3 ? 0.4 : 0.8);
      const left = pdf.page.margins.left;
      pdf
        .font(block.level === 3 ? 'semiBold' : 'bold')
        .fontSize(size)
        .fillColor(BLUE)
        .text(block.text, left, pdf.y, { width: pdf.page.width - left - pdf.page.margins.right, paragraphGap: 4 });
      break;
    }
    case 'paragraph': {
      const left = pdf.page.margins.left;
      writeSpans(pdf, block.text, left, pdf.page.width - left - pdf.page.margins.right, {
        align: 'justify',
        lineGap: 2,
        paragraphGap: 7,
      });
      break;
    }
    case 'list':
      drawList(pdf, block.items, block.ordered);
      break;
  }
}

function drawFooters(pdf: Pdf, document: LegalDocument): void {
  const { start, count } = pdf.bufferedPageRange();
  const text = labels[document.lang];
  for (let index = start; index < start + count; index += 1) {
    pdf.switchToPage(index);
    // Writing inside the bottom margin would otherwise start a new page.
    const bottom = pdf.page.margins.bottom;
    pdf.page.margins.bottom = 0;
    const y = pdf.page.height - bottom + 24;
    const width = pdf.page.width - MARGIN.left - MARGIN.right;
    pdf.font('regular').fontSize(8.5).fillColor(MUTED);
    pdf.text(`Orvenda · ${document.title} · ${text.version} ${document.version}`, MARGIN.left, y, { width, align: 'left', lineBreak: false });
    pdf.text(text.page(index - start + 1, count), MARGIN.left, y, { width, align: 'right', lineBreak: false });
    pdf.page.margins.bottom = bottom;
  }
}

/** Lays out a legal document as an A4 PDF: title, version and date, the text, and a footer on every page. */
export function renderDocumentPdf(document: LegalDocument): Promise<Buffer> {
  const text = labels[document.lang];
  const published = new Date(document.publishedAt);
  const pdf = new PDFDocument({
    size: 'A4',
    margins: MARGIN,
    bufferPages: true,
    font: fonts.regular,
    lang: document.lang,
    displayTitle: true,
    info: { Title: document.title, Author: 'Orvenda', Subject: `${document.title} ${document.version}`, CreationDate: published },
  });
  pdf.registerFont('regular', fonts.regular);
  pdf.registerFont('semiBold', fonts.semiBold);
  pdf.registerFont('bold', fonts.bold);

  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    pdf.on('data', (chunk: Buffer) => chunks.push(chunk));
    pdf.on('end', () => resolve(Buffer.concat(chunks)));
    pdf.on('error', reject);
  });

  pdf.font('bold').fontSize(20).fillColor(BLUE).text(document.title);
  const date = new Intl.DateTimeFormat(text.locale, { dateStyle: 'long', timeZone: 'UTC' }).format(published);
  pdf.moveDown(0.3).font('regular').fontSize(9.5).fillColor(MUTED);
  pdf.text(`${text.version} ${document.version} · ${text.published}: ${date}`);
  const ruleY = pdf.y + 8;
  pdf.moveTo(MARGIN.left, ruleY).lineTo(pdf.page.width - MARGIN.right, ruleY).lineWidth(0.7).strokeColor(BLUE).stroke();
  pdf.y = ruleY + 14;
  pdf.x = MARGIN.left;

  for (const block of parseBlocks(document.body)) drawBlock(pdf, block);
  drawFooters(pdf, document);
  pdf.end();
  return done;
}
