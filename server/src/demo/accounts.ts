import { Readable } from 'node:stream';
import type { LanguageCode, UserTitle } from '@orvenda/contract';
import { emailKey, usernameKey } from '../accounts/identifiers';
import { hashPassword } from '../auth/passwords';
import type { Repositories } from '../db/repositories';
import type { DocumentReviewState, UserRole } from '../db/schema';
import { DOCUMENT_FOLDER } from '../media/documentFiles';
import { newStorageKey, type FileStorage } from '../media/storage';

/**
 * The one password of every demo account. Demo accounts exist only in databases that were
 * started outside production (see `seedDemoData`), and DEMO.md lists them.
 */
export const DEMO_PASSWORD = 'Orvenda-Demo-2025';

export interface DemoAccount {
  nickName: string;
  name: string;
  email: string;
  phone: string;
  title: UserTitle;
  role: UserRole;
  place: string;
  lang: LanguageCode;
  document: DocumentReviewState;
}

export const demoAccounts: DemoAccount[] = [
  {
    nickName: 'elif.yilmaz',
    name: 'Dr. Elif Yılmaz',
    email: 'elif.yilmaz@orvenda.example',
    phone: '+905550000001',
    title: 'doctor',
    role: 'physician',
    place: 'Ankara City Hospital',
    lang: 'tr',
    document: 'accepted',
  },
  {
    nickName: 'mehmet.kaya',
    name: 'Dr. Mehmet Kaya',
    email: 'mehmet.kaya@orvenda.example',
    phone: '+905550000002',
    title: 'asistan',
    role: 'physician',
    place: 'Izmir Training and Research Hospital',
    lang: 'tr',
    document: 'pending',
  },
  {
    nickName: 'ayse.demir',
    name: 'Prof. Dr. Ayşe Demir',
    email: 'ayse.demir@orvenda.example',
    phone: '+905550000003',
    title: 'expert',
    role: 'physician',
    place: 'Istanbul University, Department of Cardiology',
    lang: 'tr',
    document: 'accepted',
  },
  {
    nickName: 'james.carter',
    name: 'Dr. James Carter',
    email: 'james.carter@orvenda.example',
    phone: '+447700900004',
    title: 'expert',
    role: 'physician',
    place: 'St Mary’s Hospital, Dermatology',
    lang: 'en',
    document: 'accepted',
  },
  {
    nickName: 'zeynep.aydin',
    name: 'Dr. Zeynep Aydın',
    email: 'zeynep.aydin@orvenda.example',
    phone: '+905550000005',
    title: 'doctor',
    role: 'moderator',
    place: 'Orvenda',
    lang: 'tr',
    document: 'accepted',
  },
];

/** A one-page PDF standing in for a diploma (the PDF writer is loaded only where the demo is). */
async function demoDocumentPdf(account: DemoAccount): Promise<Buffer> {
  const { default: PDFDocument } = await import('pdfkit');
  return new Promise((resolve, reject) => {
    const pdf = new PDFDocument({ size: 'A5', info: { Title: 'Demo professional document' } });
    const chunks: Buffer[] = [];
    pdf.on('data', (chunk: Buffer) => chunks.push(chunk));
    pdf.on('end', () => resolve(Buffer.concat(chunks)));
    pdf.on('error', reject);
    pdf.fontSize(18).text('Demo professional document', { align: 'center' });
    pdf.moveDown().fontSize(12).text(`${account.name}\n${account.place}\n\nThis file belongs to the Orvenda demo data and certifies nothing.`, { align: 'center' });
    pdf.end();
  });
}

/** Loads the demo accounts, each with a professional document in its review state. */
export async function seedDemoAccounts(repositories: Repositories, storage: FileStorage, now: Date): Promise<void> {
  const passwordHash = await hashPassword(DEMO_PASSWORD);
  for (const account of demoAccounts) {
    const userId = await repositories.users.create(
      {
        role: account.role,
        nickName: account.nickName,
        nickNameKey: usernameKey(account.nickName),
        name: account.name,
        email: account.email,
        emailKey: emailKey(account.email),
        phone: account.phone,
        passwordHash,
        title: account.title,
        place: account.place,
        lang: account.lang,
        registerType: null,
        referralCode: null,
        campaignConsent: false,
        phoneVerifiedAt: now.toISOString(),
      },
      now,
    );
    const pdf = await demoDocumentPdf(account);
    const storageKey = newStorageKey(DOCUMENT_FOLDER, 'pdf');
    const size = await storage.put(storageKey, Readable.from([pdf]));
    await repositories.professionalDocuments.add({ userId, storageKey, contentType: 'application/pdf', size }, now, account.document);
  }
}
