import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { ImageKind, PatientSex, RiskFactorKey } from '@orvenda/contract';
import { emailKey } from '../accounts/identifiers';
import type { Repositories } from '../db/repositories';
import { storeMedia } from '../media/attachments';
import type { FaceDetector } from '../media/faceDetector';
import { receiveDocument } from '../media/documentFiles';
import { imageLibrary } from '../media/imageLibrary';
import type { FileStorage } from '../media/storage';
import { SERVER_DIR } from '../serverDir';
import { demoBranches } from './branches';

/** Pictures of the demo cases, drawn here: nothing is downloaded and nothing shows a real patient. */
const pictures = {
  ecg(): string {
    const grid = Array.from({ length: 49 }, (_, index) => `<line x1="${index * 20}" y1="0" x2="${index * 20}" y2="300" stroke="#f4b6c2" stroke-width="${index % 5 === 0 ? 2 : 0.7}"/>`).join('') +
      Array.from({ length: 16 }, (_, index) => `<line x1="0" y1="${index * 20}" x2="960" y2="${index * 20}" stroke="#f4b6c2" stroke-width="${index % 5 === 0 ? 2 : 0.7}"/>`).join('');
    const beat = (x: number) => `${x},150 ${x + 30},150 ${x + 40},140 ${x + 50},150 ${x + 70},150 ${x + 78},165 ${x + 88},40 ${x + 98},185 ${x + 108},120 ${x + 140},115 ${x + 160},110 ${x + 175},150`;
    const trace = [0, 190, 380, 570, 760].map(beat).join(' ');
    return `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="300"><rect width="960" height="300" fill="#fff5f7"/>${grid}<polyline points="${trace} 960,150" fill="none" stroke="#1a1a1a" stroke-width="3"/></svg>`;
  },
  chest(): string {
    const ribs = Array.from({ length: 8 }, (_, index) => {
      const y = 150 + index * 58;
      return `<path d="M 300 ${y} Q 170 ${y + 30} 130 ${y + 110}" stroke="#d9d9d9" stroke-opacity="0.55" stroke-width="14" fill="none"/><path d="M 500 ${y} Q 630 ${y + 30} 670 ${y + 110}" stroke="#d9d9d9" stroke-opacity="0.55" stroke-width="14" fill="none"/>`;
    }).join('');
    return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="800"><defs><radialGradient id="b" cx="50%" cy="50%" r="60%"><stop offset="0%" stop-color="#5a5a5a"/><stop offset="100%" stop-color="#0b0b0b"/></radialGradient></defs><rect width="800" height="800" fill="url(#b)"/><ellipse cx="270" cy="420" rx="130" ry="260" fill="#1c1c1c"/><ellipse cx="530" cy="420" rx="130" ry="260" fill="#1c1c1c"/><rect x="385" y="80" width="30" height="640" fill="#bdbdbd" opacity="0.7"/>${ribs}<ellipse cx="470" cy="520" rx="120" ry="95" fill="#9e9e9e" opacity="0.8"/><path d="M 560 560 Q 620 600 660 620 L 660 700 L 560 700 Z" fill="#8a8a8a" opacity="0.7"/></svg>`;
  },
  lesion(): string {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><defs><radialGradient id="s" cx="50%" cy="45%" r="70%"><stop offset="0%" stop-color="#e8b89a"/><stop offset="100%" stop-color="#c98f70"/></radialGradient></defs><rect width="800" height="600" fill="url(#s)"/><path d="M 360 230 C 420 190 500 220 510 280 C 530 330 480 390 420 380 C 360 400 300 360 310 300 C 300 270 330 240 360 230 Z" fill="#5b3a29"/><circle cx="430" cy="300" r="28" fill="#2f1d14"/><circle cx="380" cy="320" r="12" fill="#7a4e36"/></svg>`;
  },
  knee(): string {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800"><rect width="600" height="800" fill="#0d0d0d"/><path d="M 230 0 L 370 0 L 360 330 Q 420 360 410 400 L 190 400 Q 180 360 240 330 Z" fill="#cfcfcf"/><path d="M 200 430 L 400 430 Q 410 470 360 490 L 350 800 L 250 800 L 240 490 Q 190 470 200 430 Z" fill="#c4c4c4"/><path d="M 240 480 L 360 440" stroke="#0d0d0d" stroke-width="5"/><ellipse cx="300" cy="330" rx="60" ry="45" fill="#e0e0e0" opacity="0.6"/></svg>`;
  },
  fundus(): string {
    const vessels = [30, 80, 150, 210, 260, 320]
      .map((angle) => {
        const radians = (angle * Math.PI) / 180;
        return `<path d="M 470 300 Q ${470 + Math.cos(radians) * 120} ${300 + Math.sin(radians) * 60} ${470 + Math.cos(radians) * 260} ${300 + Math.sin(radians) * 230}" stroke="#8b1a1a" stroke-width="7" fill="none"/>`;
      })
      .join('');
    return `<svg xmlns="http://www.w3.org/2000/svg" width="700" height="600"><rect width="700" height="600" fill="#000"/><defs><radialGradient id="f" cx="50%" cy="50%" r="50%"><stop offset="0%" stop-color="#f08a3c"/><stop offset="100%" stop-color="#a8361b"/></radialGradient></defs><circle cx="350" cy="300" r="280" fill="url(#f)"/>${vessels}<circle cx="470" cy="300" r="45" fill="#f7d9a0"/><circle cx="300" cy="320" r="18" fill="#7a2410" opacity="0.7"/><g fill="#f6e6b4">${[0, 1, 2, 3, 4].map((index) => `<circle cx="${250 + index * 16}" cy="${260 + (index % 2) * 14}" r="5"/>`).join('')}</g></svg>`;
  },
} as const;

type PictureName = keyof typeof pictures;

/** Videos of the demo cases: short H.264 clips made for the demo (a test pattern), kept beside this file. */
const videos = { pattern: 'demo-clip.mp4' } as const;

type VideoName = keyof typeof videos;

interface DemoCase {
  author: string;
  branch: string;
  description: string;
  age: string;
  sex: PatientSex;
  riskFactors: RiskFactorKey[];
  pictures: PictureName[];
  /** Stored before the pictures, so a video comes first in the case's media. */
  videos?: VideoName[];
  imageKind?: Exclude<ImageKind, 'all'>;
  hidden?: boolean;
  askedOf?: string;
  product?: { title: string; capacity: number; price: number };
  hoursAgo: number;
  /** Comments in order, each by a demo account, some hours after the case. */
  comments?: { author: string; text: string; closes?: boolean }[];
}

/** Cases of the demo, made up and free of anything that could name a patient. */
export const demoCases: DemoCase[] = [
  {
    author: 'elif.yilmaz@orvenda.example',
    branch: 'cardiology',
    description:
      '58 yaşında erkek hasta, 2 saattir süren, sol kola yayılan baskı tarzında göğüs ağrısı ve terleme ile acile başvurdu. Tansiyon 150/95 mmHg. EKG ekte; inferior derivasyonlarda ST yükselmesi var mı, yorumlarınızı rica ederim.',
    age: '58',
    sex: 'male',
    riskFactors: ['ht', 'smoke', 'dm'],
    pictures: ['ecg'],
    imageKind: 'ekg',
    hoursAgo: 2,
    comments: [
      { author: 'ayse.demir@orvenda.example', text: 'DII, DIII ve aVF’de ST yükselmesi, DI ve aVL’de resiprokal çökme var: inferior STEMI ile uyumlu. Hastayı vakit kaybetmeden primer PCI için kateter laboratuvarına yönlendirin.' },
      { author: 'elif.yilmaz@orvenda.example', text: 'Teşekkürler hocam, kardiyoloji ile görüşüp hastayı sevk ettik.' },
    ],
  },
  {
    author: 'elif.yilmaz@orvenda.example',
    branch: 'radiology',
    description:
      '71 yaşında kadın hasta, 5 gündür ateş, öksürük ve sağ yan ağrısı. Akciğer grafisinde sağ alt zonda opasite ve sinüste küntleşme görülüyor. Plevral efüzyon ile pnömoni ayrımı için görüşlerinizi bekliyorum.',
    age: '71',
    sex: 'female',
    riskFactors: ['heart', 'kidney'],
    pictures: ['chest'],
    imageKind: 'grafi',
    hoursAgo: 5,
  },
  {
    author: 'elif.yilmaz@orvenda.example',
    branch: 'dermatology',
    description:
      'Sırtında son 6 ayda büyüdüğü fark edilen, düzensiz sınırlı, renk dağılımı heterojen pigmente lezyon. Dermoskopi yapılamadı. Eksizyon öncesi uzman görüşü rica ediyorum.',
    age: '44',
    sex: 'female',
    riskFactors: [],
    pictures: ['lesion'],
    imageKind: 'hasta',
    hidden: true,
    askedOf: 'james.carter@orvenda.example',
    hoursAgo: 9,
    comments: [
      { author: 'james.carter@orvenda.example', text: 'Asymmetry, irregular border and several colours: I would excise it with a 2 mm margin and send it for histology rather than wait for dermoscopy.' },
    ],
  },
  {
    author: 'james.carter@orvenda.example',
    branch: 'orthopaedics',
    description:
      'Amateur footballer, twisting injury of the right knee two days ago, effusion and painful flexion beyond 90 degrees. X-ray attached shows no fracture. Would you order an MRI now or treat conservatively for two weeks first?',
    age: '27',
    sex: 'male',
    riskFactors: [],
    pictures: ['knee'],
    imageKind: 'grafi',
    hoursAgo: 20,
  },
  {
    author: 'elif.yilmaz@orvenda.example',
    branch: 'ophthalmology',
    description:
      'Tip 2 diyabeti 12 yıldır olan hastada görme bulanıklığı. Fundus fotoğrafında sert eksüdalar ve mikroanevrizmalar izleniyor. Maküla ödemi açısından değerlendirmenizi rica ederim.',
    age: '63',
    sex: 'male',
    riskFactors: ['dm', 'ht'],
    pictures: ['fundus'],
    imageKind: 'hasta',
    hoursAgo: 30,
  },
  {
    author: 'ayse.demir@orvenda.example',
    branch: 'cardiology',
    description:
      'Eğitim amaçlı paylaşıyorum: 35 yaşında, çarpıntı ile gelen, bilinen hastalığı olmayan kadın hasta. Holter kaydında gece saatlerinde uzun duraklamalar var. Sizce ileri tetkik gerekir mi?',
    age: '35',
    sex: 'female',
    riskFactors: [],
    pictures: [],
    hoursAgo: 48,
  },
  {
    author: 'james.carter@orvenda.example',
    branch: 'neurology',
    description:
      'Demo case with a short video: a few seconds of a test pattern stand in for a clip of an intermittent resting tremor of the left hand, with the drawn ECG as a second attachment. How would you work this up?',
    age: '66',
    sex: 'male',
    riskFactors: ['ht'],
    pictures: ['ecg'],
    videos: ['pattern'],
    hoursAgo: 1,
  },
  {
    author: 'elif.yilmaz@orvenda.example',
    branch: 'paediatrics',
    description:
      '3 yaşında çocuk, 4 gündür 39 °C ateş, dudaklarda kızarıklık, ellerde ödem ve boyunda tek taraflı lenfadenopati. Kawasaki hastalığı açısından ne düşünürsünüz?',
    age: '3',
    sex: 'male',
    riskFactors: [],
    pictures: [],
    hoursAgo: 60,
    comments: [
      { author: 'ayse.demir@orvenda.example', text: 'Ekokardiyografi ile koroner arterleri değerlendirmeyi ve IVIG tedavisini geciktirmemeyi öneririm.' },
      { author: 'elif.yilmaz@orvenda.example', text: 'IVIG başlandı, ateş 24 saatte düştü. Katkılarınız için teşekkürler.', closes: true },
    ],
  },
  {
    author: 'james.carter@orvenda.example',
    branch: 'internal',
    description:
      'Patient with fatigue and a haemoglobin of 9.1 g/dL, MCV 72 fL, ferritin 6 ng/mL. No overt bleeding. Besides oral iron, would you refer for endoscopy at this age?',
    age: '52',
    sex: 'female',
    riskFactors: ['alchol'],
    pictures: [],
    hoursAgo: 80,
  },
  {
    author: 'elif.yilmaz@orvenda.example',
    branch: 'products',
    description: 'Varis tedavisinde kullanılan 2. sınıf kompresyon çorabının doğru ölçü alma yöntemi hakkında deneyimlerinizi paylaşır mısınız?',
    age: '',
    sex: 'unspecified',
    riskFactors: [],
    pictures: [],
    product: { title: 'Kompresyon çorabı, 2. sınıf', capacity: 10, price: 450 },
    hoursAgo: 100,
  },
];

const newRef = () => randomBytes(10).toString('hex');

/** The demo pictures are drawn here and show no one: looking for faces in them would only slow every start on an empty database. */
const drawnPictures: FaceDetector = { detect: () => Promise.resolve([]) };

/** Draws a picture and keeps it as an upload of `ownerId` under `questRef`, through the same steps as an upload. */
async function storePicture(repositories: Repositories, storage: FileStorage, name: PictureName, ownerId: number, questRef: string, now: Date): Promise<void> {
  const tempDir = path.join(os.tmpdir(), 'orvenda-demo');
  const sharp = await imageLibrary();
  const jpeg = await sharp(Buffer.from(pictures[name]())).jpeg({ quality: 88 }).toBuffer();
  const received = await receiveDocument(Readable.from([jpeg]), tempDir);
  try {
    const stored = await storeMedia(received, storage, { tempDir, video: null, onPosterFailure: () => undefined, faces: drawnPictures });
    await repositories.media.claimRef(questRef, ownerId, now);
    await repositories.media.addOnce({ ownerId, questRef, ...stored, contentHash: received.sha256, originalSize: jpeg.length, compressedSize: jpeg.length }, now);
  } finally {
    await received.discard();
  }
}

/** Keeps a demo video as an upload of `ownerId` under `questRef`, through the same steps as an upload. */
async function storeVideo(repositories: Repositories, storage: FileStorage, name: VideoName, ownerId: number, questRef: string, now: Date): Promise<void> {
  const tempDir = path.join(os.tmpdir(), 'orvenda-demo');
  const clip = await readFile(path.join(SERVER_DIR, 'src', 'demo', videos[name]));
  const received = await receiveDocument(Readable.from([clip]), tempDir);
  try {
    const stored = await storeMedia(received, storage, { tempDir, video: null, onPosterFailure: () => undefined, faces: drawnPictures });
    await repositories.media.claimRef(questRef, ownerId, now);
    await repositories.media.addOnce({ ownerId, questRef, ...stored, contentHash: received.sha256, originalSize: clip.length, compressedSize: clip.length }, now);
  } finally {
    await received.discard();
  }
}

/**
 * Loads the demo cases with their pictures, written by the demo accounts, and makes the two demo
 * specialists specialists of their branches. Skipped when the demo accounts are not there.
 */
export async function seedDemoCases(repositories: Repositories, storage: FileStorage, now: Date): Promise<boolean> {
  const branches = await repositories.branches.list('newCases', 'en');
  const branchId = (key: string) => {
    const name = demoBranches.find((entry) => entry.key === key)?.branch.texts.en.name;
    return branches.find((branch) => branch.name === name)?.id;
  };
  const userId = async (email: string) => (await repositories.users.findByEmailKey(emailKey(email)))?.id;

  for (const [email, branch, about] of [
    ['ayse.demir@orvenda.example', 'cardiology', 'Kardiyoloji profesörü; girişimsel kardiyoloji ve ritim bozuklukları.'],
    ['james.carter@orvenda.example', 'dermatology', 'Consultant dermatologist with an interest in pigmented lesions and dermoscopy.'],
  ] as const) {
    const id = await userId(email);
    const branchOf = branchId(branch);
    if (id === undefined || branchOf === undefined) return false;
    await repositories.expertProfiles.save({ userId: id, branchId: branchOf, acceptsDirect: true, onDuty: branch === 'cardiology', about, aboutLang: email.startsWith('ayse') ? 'tr' : 'en' }, now);
  }

  // Oldest first, so that ids grow with time as they do for real cases.
  for (const demo of [...demoCases].sort((a, b) => b.hoursAgo - a.hoursAgo)) {
    const authorId = await userId(demo.author);
    const branch = branchId(demo.branch);
    const author = authorId === undefined ? undefined : await repositories.users.findById(authorId);
    if (author === undefined || branch === undefined) continue;
    const at = new Date(now.getTime() - demo.hoursAgo * 60 * 60_000);
    const questRef = newRef();
    for (const video of demo.videos ?? []) await storeVideo(repositories, storage, video, author.id, questRef, at);
    for (const picture of demo.pictures) await storePicture(repositories, storage, picture, author.id, questRef, at);
    const { id } = await repositories.cases.create(
      {
        authorId: author.id,
        branchId: branch,
        askedExpertId: demo.askedOf === undefined ? null : ((await userId(demo.askedOf)) ?? null),
        hidden: demo.hidden ?? false,
        description: demo.description,
        age: demo.age,
        sex: demo.sex,
        title: demo.product?.title ?? '',
        capacity: demo.product?.capacity ?? 1,
        price: demo.product?.price ?? 0,
        referencedCaseId: null,
        questRef,
        lang: author.lang,
        latitude: null,
        longitude: null,
        riskFactors: demo.riskFactors,
      },
      at,
    );
    if (demo.imageKind !== undefined) await repositories.cases.setImageKind(id, demo.imageKind, at);
    for (const [index, comment] of (demo.comments ?? []).entries()) {
      const commenter = await repositories.users.findById((await userId(comment.author)) ?? 0);
      if (commenter === undefined) continue;
      await repositories.comments.create(
        {
          caseId: id,
          authorId: commenter.id,
          body: comment.text,
          commentType: 'comment',
          lang: commenter.lang,
          questRef: newRef(),
          closesCase: comment.closes ?? false,
          bySpecialist: commenter.title === 'expert',
        },
        new Date(at.getTime() + (index + 1) * 40 * 60_000),
      );
    }
  }
  return true;
}
