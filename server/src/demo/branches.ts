import type { LanguageCode } from '@orvenda/contract';
import type { NewBranch, NewDashboardSection } from '../db/repositories';

type Names = Record<LanguageCode, string>;

const casePlaceholder: Names = {
  tr: 'Hastanın yakınmasını, öyküsünü, muayene bulgularını ve sorunuzu yazın.',
  en: 'Describe the patient’s complaint, history, findings and your question.',
  ru: 'Опишите жалобы пациента, анамнез, данные осмотра и ваш вопрос.',
  de: 'Beschreiben Sie Beschwerden, Anamnese, Befunde des Patienten und Ihre Frage.',
  fr: 'Décrivez la plainte du patient, ses antécédents, l’examen et votre question.',
  es: 'Describe el motivo de consulta, los antecedentes, la exploración y tu pregunta.',
  az: 'Xəstənin şikayətini, anamnezini, müayinə nəticələrini və sualınızı yazın.',
};

const caseBranch = (position: number, names: Names, kvkk = false): NewBranch => ({
  position,
  expType: 'case',
  kvkk,
  inFeedFilter: true,
  forNewCases: true,
  texts: Object.fromEntries(
    (Object.keys(names) as LanguageCode[]).map((lang) => [lang, { name: names[lang], placeholder: casePlaceholder[lang] }]),
  ) as NewBranch['texts'],
});

/** Branches of the demo database; the moderators' console manages them afterwards. */
export const demoBranches: { key: string; branch: NewBranch }[] = [
  { key: 'cardiology', branch: caseBranch(10, { tr: 'Kardiyoloji', en: 'Cardiology', ru: 'Кардиология', de: 'Kardiologie', fr: 'Cardiologie', es: 'Cardiología', az: 'Kardiologiya' }) },
  { key: 'dermatology', branch: caseBranch(20, { tr: 'Dermatoloji', en: 'Dermatology', ru: 'Дерматология', de: 'Dermatologie', fr: 'Dermatologie', es: 'Dermatología', az: 'Dermatologiya' }, true) },
  { key: 'radiology', branch: caseBranch(30, { tr: 'Radyoloji', en: 'Radiology', ru: 'Радиология', de: 'Radiologie', fr: 'Radiologie', es: 'Radiología', az: 'Radiologiya' }) },
  { key: 'neurology', branch: caseBranch(40, { tr: 'Nöroloji', en: 'Neurology', ru: 'Неврология', de: 'Neurologie', fr: 'Neurologie', es: 'Neurología', az: 'Nevrologiya' }) },
  {
    key: 'orthopaedics',
    branch: caseBranch(50, {
      tr: 'Ortopedi ve Travmatoloji',
      en: 'Orthopaedics and Traumatology',
      ru: 'Ортопедия и травматология',
      de: 'Orthopädie und Unfallchirurgie',
      fr: 'Orthopédie et traumatologie',
      es: 'Traumatología y Ortopedia',
      az: 'Ortopediya və travmatologiya',
    }),
  },
  { key: 'paediatrics', branch: caseBranch(60, { tr: 'Çocuk Sağlığı ve Hastalıkları', en: 'Paediatrics', ru: 'Педиатрия', de: 'Kinderheilkunde', fr: 'Pédiatrie', es: 'Pediatría', az: 'Pediatriya' }) },
  { key: 'internal', branch: caseBranch(70, { tr: 'İç Hastalıkları', en: 'Internal Medicine', ru: 'Терапия', de: 'Innere Medizin', fr: 'Médecine interne', es: 'Medicina Interna', az: 'Daxili xəstəliklər' }) },
  { key: 'surgery', branch: caseBranch(80, { tr: 'Genel Cerrahi', en: 'General Surgery', ru: 'Общая хирургия', de: 'Allgemeinchirurgie', fr: 'Chirurgie générale', es: 'Cirugía General', az: 'Ümumi cərrahiyyə' }) },
  { key: 'ophthalmology', branch: caseBranch(90, { tr: 'Göz Hastalıkları', en: 'Ophthalmology', ru: 'Офтальмология', de: 'Augenheilkunde', fr: 'Ophtalmologie', es: 'Oftalmología', az: 'Oftalmologiya' }, true) },
  {
    key: 'infectious',
    branch: caseBranch(100, {
      tr: 'Enfeksiyon Hastalıkları',
      en: 'Infectious Diseases',
      ru: 'Инфекционные болезни',
      de: 'Infektiologie',
      fr: 'Maladies infectieuses',
      es: 'Enfermedades Infecciosas',
      az: 'İnfeksion xəstəliklər',
    }),
  },
  { key: 'emergency', branch: caseBranch(110, { tr: 'Acil Tıp', en: 'Emergency Medicine', ru: 'Неотложная медицина', de: 'Notfallmedizin', fr: 'Médecine d’urgence', es: 'Medicina de Urgencias', az: 'Təcili tibb' }) },
  {
    key: 'products',
    branch: {
      position: 200,
      expType: 'product',
      kvkk: false,
      inFeedFilter: false,
      forNewCases: true,
      texts: {
        tr: { name: 'Tıbbi ürün ve cihaz soruları', placeholder: 'Ürünü ve sorunuzu yazın.', message: 'Ürün sorularında hasta bilgisi paylaşmayın.' },
        en: { name: 'Medical products and devices', placeholder: 'Name the product and your question.', message: 'Do not share patient data in product questions.' },
        ru: { name: 'Медицинские изделия и устройства', placeholder: 'Укажите изделие и ваш вопрос.', message: 'Не указывайте данные пациентов в вопросах об изделиях.' },
        de: { name: 'Medizinprodukte und Geräte', placeholder: 'Nennen Sie das Produkt und Ihre Frage.', message: 'Teilen Sie bei Produktfragen keine Patientendaten.' },
        fr: { name: 'Produits et dispositifs médicaux', placeholder: 'Indiquez le produit et votre question.', message: 'Ne partagez pas de données de patients dans les questions sur les produits.' },
        es: { name: 'Productos y dispositivos médicos', placeholder: 'Indica el producto y tu pregunta.', message: 'No compartas datos de pacientes en las preguntas sobre productos.' },
        az: { name: 'Tibbi məhsul və cihazlar', placeholder: 'Məhsulu və sualınızı yazın.', message: 'Məhsul suallarında xəstə məlumatlarını paylaşmayın.' },
      },
    },
  },
  {
    key: 'other',
    branch: {
      position: 210,
      expType: 'other',
      kvkk: false,
      inFeedFilter: false,
      forNewCases: true,
      texts: {
        tr: { name: 'Diğer sorular', placeholder: 'Sorunuzu yazın.' },
        en: { name: 'Other questions', placeholder: 'Write your question.' },
        ru: { name: 'Другие вопросы', placeholder: 'Напишите ваш вопрос.' },
        de: { name: 'Sonstige Fragen', placeholder: 'Schreiben Sie Ihre Frage.' },
        fr: { name: 'Autres questions', placeholder: 'Écrivez votre question.' },
        es: { name: 'Otras preguntas', placeholder: 'Escribe tu pregunta.' },
        az: { name: 'Digər suallar', placeholder: 'Sualınızı yazın.' },
      },
    },
  },
];

/** Groups of the dashboard's feeds, sent back by the app as `locate`. */
export const feedGroups = { latest: 1, mostDiscussed: 2, awaitingSpecialist: 3 } as const;

/** Sections of the demo dashboard; `branch` names a key of `demoBranches`, or none for every branch. */
export const demoSections: { branch?: string; section: Omit<NewDashboardSection, 'branchId'> }[] = [
  {
    section: {
      position: 10,
      groupId: feedGroups.latest,
      listGroup: 'latest',
      titles: { tr: 'Son vakalar', en: 'Latest cases', ru: 'Новые случаи', de: 'Neueste Fälle', fr: 'Derniers cas', es: 'Casos recientes', az: 'Son hallar' },
    },
  },
  {
    section: {
      position: 20,
      groupId: feedGroups.mostDiscussed,
      listGroup: 'discussed',
      titles: {
        tr: 'En çok tartışılanlar',
        en: 'Most discussed',
        ru: 'Самые обсуждаемые',
        de: 'Am meisten diskutiert',
        fr: 'Les plus discutés',
        es: 'Los más comentados',
        az: 'Ən çox müzakirə olunanlar',
      },
    },
  },
  {
    section: {
      position: 30,
      groupId: feedGroups.awaitingSpecialist,
      listGroup: 'awaiting',
      titles: {
        tr: 'Uzman görüşü bekleyenler',
        en: 'Awaiting a specialist',
        ru: 'Ждут мнения специалиста',
        de: 'Warten auf Fachärzte',
        fr: 'En attente d’un spécialiste',
        es: 'Esperando a un especialista',
        az: 'Mütəxəssis rəyi gözləyənlər',
      },
    },
  },
  {
    branch: 'cardiology',
    section: {
      position: 40,
      groupId: feedGroups.latest,
      listGroup: 'branch',
      titles: { tr: 'Kardiyoloji', en: 'Cardiology', ru: 'Кардиология', de: 'Kardiologie', fr: 'Cardiologie', es: 'Cardiología', az: 'Kardiologiya' },
    },
  },
  {
    branch: 'dermatology',
    section: {
      position: 50,
      groupId: feedGroups.latest,
      listGroup: 'branch',
      titles: { tr: 'Dermatoloji', en: 'Dermatology', ru: 'Дерматология', de: 'Dermatologie', fr: 'Dermatologie', es: 'Dermatología', az: 'Dermatologiya' },
    },
  },
  {
    branch: 'radiology',
    section: {
      position: 60,
      groupId: feedGroups.latest,
      listGroup: 'branch',
      titles: {
        tr: 'Radyoloji görüntüleri',
        en: 'Radiology images',
        ru: 'Радиологические снимки',
        de: 'Radiologische Bilder',
        fr: 'Images de radiologie',
        es: 'Imágenes de radiología',
        az: 'Radioloji görüntülər',
      },
    },
  },
];
