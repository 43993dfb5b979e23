import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { languageCodes, riskFactorKeys, userTitles, type LanguageCode, type UserTitle } from '@orvenda/contract';
import SQLite from 'better-sqlite3';
import { emailKey, usernameKey } from '../../../server/src/accounts/identifiers';
import { hashPassword } from '../../../server/src/auth/passwords';
import { caseSearchText } from '../../../server/src/text/searchFolding';
import { openDatabase } from '../../../server/src/db/database';
import { migrateToLatest } from '../../../server/src/db/migrate';
import { createRepositories } from '../../../server/src/db/repositories';
import { demoBranches, demoSections } from '../../../server/src/demo/branches';
import { seedDemoData } from '../../../server/src/demo/seed';
import { message, type TextKey } from '../../../server/src/texts';
import { dataFolderOf, describeSizes, type DataSizes } from '../sizes';
import { Progress } from './progress';
import { Random } from './random';
import { caseDescription, commentBody, diagnosisBody, medicineBody } from './texts';

/** What a generated database holds, kept beside it; a database without it is incomplete. */
export interface DatabaseMeta {
  sizes: DataSizes;
  rows: Record<string, number>;
  generatedAt: string;
  seconds: number;
}

export interface GeneratedDatabase {
  file: string;
  meta: DatabaseMeta;
  reused: boolean;
}

const LOADED_TABLES = [
  'users',
  'sessions',
  'professional_documents',
  'expert_profiles',
  'cases',
  'case_risk_factors',
  'comments',
  'comment_ratings',
  'attachment_refs',
  'media',
  'favourites',
  'notifications',
];

const YEAR_MS = 365 * 24 * 60 * 60_000;
const HOUR_MS = 60 * 60_000;
/** Rows between commits of the load. */
const BATCH = 100_000;

const LANGUAGE_WEIGHTS: readonly (readonly [LanguageCode, number])[] = [
  ['tr', 40],
  ['en', 25],
  ['ru', 10],
  ['de', 8],
  ['fr', 6],
  ['es', 6],
  ['az', 5],
];
const TITLE_WEIGHTS: readonly (readonly [UserTitle, number])[] = [
  ['doctor', 60],
  ['asistan', 18],
  ['expert', 6],
  ['intorn', 10],
  ['student', 6],
];
const MODERATORS = 10;

/** A hex text of `length` digits made from a number: unique and cheap, unlike random bytes for millions of rows. */
const hexOf = (value: number, length: number): string => value.toString(16).padStart(length, '0');

interface Users {
  lang: Uint8Array;
  title: Uint8Array;
  nick: string[];
  expertIds: number[];
}

/** The database of these sizes, generated unless a complete one is kept already. */
export async function ensureDatabase(sizes: DataSizes, options: { force?: boolean } = {}): Promise<GeneratedDatabase> {
  const folder = dataFolderOf(sizes);
  const file = path.join(folder, 'orvenda.sqlite');
  const metaFile = path.join(folder, 'meta.json');
  if (!options.force && existsSync(metaFile) && existsSync(file)) {
    const meta = JSON.parse(readFileSync(metaFile, 'utf8')) as DatabaseMeta;
    if (JSON.stringify(meta.sizes) === JSON.stringify(sizes)) return { file, meta, reused: true };
  }
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  console.log(`Generating ${describeSizes(sizes)} into ${path.relative(process.cwd(), file)}`);
  const started = Date.now();
  const now = new Date();
  await prepareSchema(file, now);
  const rows = await bulkLoad(file, sizes, now);
  const meta: DatabaseMeta = { sizes, rows, generatedAt: now.toISOString(), seconds: Math.round((Date.now() - started) / 1000) };
  writeFileSync(metaFile, `${JSON.stringify(meta, null, 2)}\n`);
  console.log(`Generated in ${meta.seconds} s`);
  return { file, meta, reused: false };
}

/** The schema through the server's own migrations, with what a new server loads first and the demo's branches and sections. */
async function prepareSchema(file: string, now: Date): Promise<void> {
  const db = openDatabase({ kind: 'sqlite', file });
  try {
    await migrateToLatest(db);
    const repositories = createRepositories(db);
    await seedDemoData(repositories, now);
    const branchIds = new Map<string, number>();
    for (const { key, branch } of demoBranches) branchIds.set(key, await repositories.branches.create(branch));
    for (const { branch, section } of demoSections) {
      await repositories.dashboardSections.create({ ...section, branchId: branch === undefined ? null : (branchIds.get(branch) ?? null) });
    }
  } finally {
    await db.destroy();
  }
}

interface SchemaObject {
  type: 'index' | 'trigger';
  name: string;
  sql: string;
}

async function bulkLoad(file: string, sizes: DataSizes, now: Date): Promise<Record<string, number>> {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = OFF');
  sqlite.pragma('synchronous = OFF');
  sqlite.pragma('foreign_keys = OFF');
  sqlite.pragma('cache_size = -1000000');
  sqlite.pragma('temp_store = MEMORY');
  sqlite.pragma('locking_mode = EXCLUSIVE');
  const progress = new Progress();
  try {
    // Indexes and triggers as the migrations made them: dropped for the load, made again from their own SQL after it.
    const objects = sqlite
      .prepare(`select type, name, sql from sqlite_master where type in ('index', 'trigger') and sql is not null and tbl_name in (${LOADED_TABLES.map(() => '?').join(', ')}) order by rowid`)
      .all(...LOADED_TABLES) as SchemaObject[];
    for (const object of objects) sqlite.exec(`drop ${object.type} ${object.name}`);

    const random = new Random(sizes.seed);
    const rows: Record<string, number> = {};
    const users = await loadUsers(sqlite, random, sizes, now, progress, rows);
    loadCases(sqlite, random, sizes, users, now, progress, rows);
    loadFavourites(sqlite, random, sizes, now, progress, rows);
    loadNotifications(sqlite, random, sizes, users, now, progress, rows);

    const indexes = objects.filter((object) => object.type === 'index');
    const bar = progress.bar('indexes', indexes.length);
    for (const index of indexes) {
      sqlite.exec(index.sql);
      bar.increment();
    }
    bar.stop();
    for (const trigger of objects.filter((object) => object.type === 'trigger')) sqlite.exec(trigger.sql);
    // The full-text index is filled as its migration fills it: from the stored search texts.
    const search = progress.bar('search index', 1);
    sqlite.exec(`insert into cases_fts(cases_fts) values ('rebuild')`);
    search.increment();
    search.stop();
    sqlite.pragma('locking_mode = NORMAL');
    sqlite.pragma('journal_mode = WAL');
    return rows;
  } finally {
    progress.stop();
    sqlite.close();
  }
}

/** Runs `insert` for `count` rows in transactions of `BATCH`, with a bar. */
function inBatches(sqlite: SQLite.Database, progress: Progress, name: string, count: number, insert: (index: number) => void): void {
  const bar = progress.bar(name, count);
  const batch = sqlite.transaction((from: number, to: number) => {
    for (let index = from; index < to; index += 1) insert(index);
  });
  for (let from = 0; from < count; from += BATCH) {
    const to = Math.min(count, from + BATCH);
    batch(from, to);
    bar.update(to);
  }
  bar.stop();
}

async function loadUsers(sqlite: SQLite.Database, random: Random, sizes: DataSizes, now: Date, progress: Progress, rows: Record<string, number>): Promise<Users> {
  // One password for every generated account, hashed once; nobody signs in with it (the load run makes sessions).
  const passwordHash = await hashPassword(randomBytes(18).toString('base64url'));
  const branches = (sqlite.prepare(`select id from branches where exp_type = 'case' order by id`).all() as { id: number }[]).map((row) => row.id);
  const insertUser = sqlite.prepare(`insert into users (id, state, role, nick_name, nick_name_key, name, email, email_key, phone, password_hash, title, place, lang,
    campaign_consent, phone_verified_at, created_at, updated_at) values (?, 'active', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertDocument = sqlite.prepare(`insert into professional_documents (user_id, storage_key, content_type, size, uploaded_at, review_state, reviewed_at)
    values (?, ?, 'application/pdf', ?, ?, ?, ?)`);
  const insertExpert = sqlite.prepare(`insert into expert_profiles (user_id, branch_id, accepts_direct, on_duty, about, about_lang, created_at, updated_at)
    values (?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertSession = sqlite.prepare(`insert into sessions (user_id, token_hash, device_id, device_model, pending, created_at, last_seen_at)
    values (?, ?, ?, ?, 0, ?, ?)`);
  const users: Users = { lang: new Uint8Array(sizes.users + 1), title: new Uint8Array(sizes.users + 1), nick: new Array<string>(sizes.users + 1), expertIds: [] };
  const counts = { users: 0, professional_documents: 0, expert_profiles: 0, sessions: 0 };
  const start = now.getTime() - 4 * YEAR_MS;
  inBatches(sqlite, progress, 'users', sizes.users, (index) => {
    const id = index + 1;
    const lang = random.weighted(LANGUAGE_WEIGHTS);
    const title = id <= MODERATORS ? 'doctor' : random.weighted(TITLE_WEIGHTS);
    const created = new Date(start + (index / sizes.users) * 3 * YEAR_MS).toISOString();
    const nick = `dr.${lang}${id}`;
    insertUser.run(
      id,
      id <= MODERATORS ? 'moderator' : 'physician',
      nick,
      usernameKey(nick),
      `Dr. ${lang.toUpperCase()} ${id}`,
      `user${id}@bench.orvenda.example`,
      emailKey(`user${id}@bench.orvenda.example`),
      `+90555${String(id).padStart(7, '0')}`,
      passwordHash,
      title,
      `Hospital ${random.between(1, 400)}`,
      lang,
      random.chance(0.3) ? 1 : 0,
      created,
      created,
      created,
    );
    users.lang[id] = languageCodes.indexOf(lang);
    users.title[id] = userTitles.indexOf(title);
    users.nick[id] = nick;
    counts.users += 1;
    const review = id <= MODERATORS ? 'accepted' : random.weighted([['accepted', 90], ['pending', 6], ['rejected', 4]] as const);
    insertDocument.run(id, `documents/${hexOf(id, 32)}.pdf`, random.between(80_000, 900_000), created, review, review === 'pending' ? null : created);
    counts.professional_documents += 1;
    if (title === 'expert' && review === 'accepted') {
      insertExpert.run(id, random.pick(branches), random.chance(0.85) ? 1 : 0, random.chance(0.4) ? 1 : 0, `Specialist ${id}`, lang, created, created);
      users.expertIds.push(id);
      counts.expert_profiles += 1;
    }
    if (random.chance(0.5)) {
      insertSession.run(id, createHash('sha256').update(`session:${sizes.seed}:${id}`).digest('hex'), `device-${id}`, random.pick(['iPhone15,2', 'SM-S911B', 'Pixel 8', 'web']), created, created);
      counts.sessions += 1;
    }
  });
  Object.assign(rows, counts);
  return users;
}

function loadCases(sqlite: SQLite.Database, random: Random, sizes: DataSizes, users: Users, now: Date, progress: Progress, rows: Record<string, number>): void {
  const branches = sqlite.prepare(`select id, exp_type from branches order by id`).all() as { id: number; exp_type: string }[];
  const branchChoices = branches.map((branch) => [branch, branch.exp_type === 'case' ? 20 : 1] as const);
  const insertCase = sqlite.prepare(`insert into cases (id, author_id, branch_id, asked_expert_id, hidden, description, age, sex, title, capacity, price,
    quest_ref, lang, image_kind, view_count, comment_count, diagnosis_text, medicine_text, search_text, expert_answered_at, closed_at, created_at, updated_at)
    values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertFactor = sqlite.prepare(`insert into case_risk_factors (case_id, factor) values (?, ?)`);
  const insertComment = sqlite.prepare(`insert into comments (id, case_id, author_id, body, comment_type, lang, quest_ref, closes_case, created_at)
    values (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertRating = sqlite.prepare(`insert into comment_ratings (comment_id, rater_id, stars, feedback, created_at) values (?, ?, ?, '', ?)`);
  const insertRef = sqlite.prepare(`insert into attachment_refs (quest_ref, owner_id, created_at) values (?, ?, ?)`);
  const insertMedia = sqlite.prepare(`insert into media (id, owner_id, quest_ref, case_id, comment_id, kind, content_type, extension, storage_key, thumb_key,
    poster_key, size, width, height, content_hash, original_size, compressed_size, created_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);

  const counts = { cases: 0, case_risk_factors: 0, comments: 0, comment_ratings: 0, attachment_refs: 0, media: 0 };
  const commentsBar = progress.bar('comments', sizes.comments);
  const mediaBar = progress.bar('media', Math.round(sizes.cases * 1.1 + sizes.comments * 0.08));
  const meanComments = sizes.comments / sizes.cases;
  const start = now.getTime() - 3 * YEAR_MS;
  const span = 3 * YEAR_MS - HOUR_MS;
  let commentId = 0;
  let mediaId = 0;
  const langOf = (userId: number): LanguageCode => languageCodes[users.lang[userId] ?? 0] ?? 'en';
  const isExpert = (userId: number) => userTitles[users.title[userId] ?? 0] === 'expert';
  const addMedia = (ownerId: number, questRef: string, caseId: number | null, forComment: number | null, at: string) => {
    mediaId += 1;
    const kind = random.weighted([['image', 80], ['video', 12], ['document', 8]] as const);
    const extension = kind === 'image' ? 'jpg' : kind === 'video' ? 'mp4' : 'pdf';
    const contentType = kind === 'image' ? 'image/jpeg' : kind === 'video' ? 'video/mp4' : 'application/pdf';
    const key = hexOf(mediaId, 32);
    const size = random.between(40_000, kind === 'video' ? 40_000_000 : 3_000_000);
    insertMedia.run(
      mediaId,
      ownerId,
      questRef,
      caseId,
      forComment,
      kind,
      contentType,
      extension,
      `media/${key}.${extension}`,
      kind === 'image' ? `thumbs/${key}.jpg` : null,
      kind === 'video' ? `posters/${key}.jpg` : null,
      size,
      kind === 'document' ? null : 1280,
      kind === 'document' ? null : 960,
      hexOf(mediaId, 64),
      size * 2,
      size,
      at,
    );
    counts.media += 1;
  };

  inBatches(sqlite, progress, 'cases', sizes.cases, (index) => {
    const id = index + 1;
    const createdMs = start + Math.floor((index / sizes.cases) * span);
    const created = new Date(createdMs).toISOString();
    // Some members write far more cases than others.
    const authorId = Math.max(1, Math.ceil(sizes.users * random.next() ** 2));
    const lang = langOf(authorId);
    const branch = random.weighted(branchChoices);
    const isCase = branch.exp_type === 'case';
    const age = isCase ? String(random.between(0, 95)) : '';
    const description = caseDescription(random, lang, age);
    const askedExpert = isCase && users.expertIds.length > 0 && random.chance(0.05) ? random.pick(users.expertIds) : null;
    const questRef = `q${id.toString(36)}`;

    // The discussion first: the case row carries its counts and texts.
    const commentCount = random.geometric(meanComments);
    const closes = commentCount > 0 && random.chance(0.3);
    const diagnoses: string[] = [];
    const medicinesGiven: string[] = [];
    let expertAnswered: string | null = null;
    let closedAt: string | null = null;
    let lastMs = createdMs;
    for (let number = 0; number < commentCount; number += 1) {
      commentId += 1;
      lastMs = Math.min(now.getTime() - 1000, lastMs + Math.ceil(random.geometric(6) * HOUR_MS + random.below(HOUR_MS)));
      const at = new Date(lastMs).toISOString();
      const closing = closes && number === commentCount - 1;
      const commenter = closing ? authorId : random.chance(0.3) && users.expertIds.length > 0 ? random.pick(users.expertIds) : Math.max(1, Math.ceil(sizes.users * random.next() ** 2));
      const commentLang = langOf(commenter);
      const type = closing ? 'comment' : random.weighted([['comment', 85], ['diagnosis', 8], ['medicine', 4], ['information', 3]] as const);
      const body = type === 'diagnosis' ? diagnosisBody(random, commentLang) : type === 'medicine' ? medicineBody(random) : commentBody(random, commentLang);
      if (type === 'diagnosis') diagnoses.push(body);
      if (type === 'medicine') medicinesGiven.push(body);
      const commentRef = `com_${id}_${commentId.toString(36)}`;
      insertComment.run(commentId, id, commenter, body, type, commentLang, commentRef, closing ? 1 : 0, at);
      counts.comments += 1;
      if (isExpert(commenter)) {
        expertAnswered ??= at;
        if (commenter !== authorId && random.chance(0.15)) {
          insertRating.run(commentId, authorId, random.between(3, 5), at);
          counts.comment_ratings += 1;
        }
      }
      if (closing) closedAt = at;
      if (random.chance(0.08)) {
        insertRef.run(commentRef, commenter, at);
        counts.attachment_refs += 1;
        addMedia(commenter, commentRef, null, commentId, at);
      }
      if (counts.comments % 10_000 === 0) commentsBar.update(counts.comments);
    }

    // A case keeps the diagnosis and medicine last written; each writing is also a comment of its kind.
    const diagnosisText = diagnoses.at(-1) ?? '';
    const medicineText = medicinesGiven.at(-1) ?? '';
    insertCase.run(
      id,
      authorId,
      branch.id,
      askedExpert,
      askedExpert !== null && random.chance(0.5) ? 1 : random.chance(0.03) ? 1 : 0,
      description,
      age,
      isCase ? random.pick(['male', 'female']) : 'unspecified',
      isCase ? '' : `Product ${id}`,
      isCase ? 1 : random.between(1, 50),
      isCase ? 0 : random.between(10, 5000),
      questRef,
      lang,
      random.chance(0.3) ? random.pick(['ekg', 'grafi', 'hasta', 'labrapor']) : null,
      commentCount,
      diagnosisText,
      medicineText,
      caseSearchText({ description, diagnosisText, medicineText }),
      expertAnswered,
      closedAt,
      created,
      new Date(lastMs).toISOString(),
    );
    counts.cases += 1;
    if (isCase) {
      for (const factor of riskFactorKeys) {
        if (random.chance(0.08)) {
          insertFactor.run(id, factor);
          counts.case_risk_factors += 1;
        }
      }
    }
    const mediaCount = random.weighted([[0, 35], [1, 40], [2, 15], [3, 10]] as const);
    if (mediaCount > 0) {
      insertRef.run(questRef, authorId, created);
      counts.attachment_refs += 1;
      for (let number = 0; number < mediaCount; number += 1) addMedia(authorId, questRef, id, null, created);
    }
    if (id % 10_000 === 0) mediaBar.update(counts.media);
  });
  commentsBar.update(counts.comments);
  commentsBar.stop();
  mediaBar.update(counts.media);
  mediaBar.stop();
  Object.assign(rows, counts);
}

function loadFavourites(sqlite: SQLite.Database, random: Random, sizes: DataSizes, now: Date, progress: Progress, rows: Record<string, number>): void {
  const insert = sqlite.prepare(`insert into favourites (user_id, case_id, created_at) values (?, ?, ?)`);
  const mean = sizes.favourites / sizes.users;
  let count = 0;
  inBatches(sqlite, progress, 'favourites', sizes.users, (index) => {
    const userId = index + 1;
    const wanted = Math.min(sizes.cases, random.geometric(mean));
    const chosen = new Set<number>();
    while (chosen.size < wanted) chosen.add(random.between(1, sizes.cases));
    for (const caseId of [...chosen].sort((a, b) => a - b)) {
      insert.run(userId, caseId, new Date(now.getTime() - random.below(YEAR_MS)).toISOString());
      count += 1;
    }
  });
  rows.favourites = count;
}

function loadNotifications(sqlite: SQLite.Database, random: Random, sizes: DataSizes, users: Users, now: Date, progress: Progress, rows: Record<string, number>): void {
  const insert = sqlite.prepare(`insert into notifications (id, user_id, content_type, content_id, content_url, body, created_at, read_at)
    values (?, ?, 1, ?, '', ?, ?, ?)`);
  const keys: TextKey[] = ['notifyComment', 'notifyComment', 'notifyComment', 'notifyAsked', 'notifyRating'];
  const start = now.getTime() - YEAR_MS;
  inBatches(sqlite, progress, 'notifications', sizes.notifications, (index) => {
    const userId = Math.max(1, Math.ceil(sizes.users * random.next() ** 2));
    const actor = random.between(1, sizes.users);
    const caseId = random.between(1, sizes.cases);
    const at = new Date(start + Math.floor((index / sizes.notifications) * YEAR_MS)).toISOString();
    const lang = languageCodes[users.lang[userId] ?? 0] ?? 'en';
    const body = message(lang, random.pick(keys), { name: users.nick[actor] ?? '', id: caseId });
    insert.run(index + 1, userId, caseId, body, at, random.chance(0.7) ? at : null);
  });
  rows.notifications = sizes.notifications;
}
