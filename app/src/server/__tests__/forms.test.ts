/**
 * @jest-environment node
 */
import { isNewCaseFieldOrder, signUpFormFields } from '@orvenda/contract/fields';
import { startTestServer, type TestServer } from '../../../test/testServer';
import { buildMediaUploadForm, buildNewCaseForm, buildNewCommentForm, buildSignUpForm, type NewCaseInput } from '../forms';
import { createAccountOperations } from '../operations/account';
import { createCaseOperations } from '../operations/cases';
import { createCommentOperations } from '../operations/comments';
import { contextFor, multipartFieldNames, multipartValue } from './operationHarness';

/**
 * Replaced before each test, so index 0 of `seen` is that test's own first request and no body
 * carries over from an earlier one.
 */
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
  // Each path gets a true status, so the request layer takes the first answer. A false status
  // would make it send the form a second time.
  for (const path of ['/api/register', '/api/add_doctor_question', '/api/imguploadnew', '/api/add_comment']) {
    server.program(path, { json: { status: true, data: null, message: '' } });
  }
});

afterEach(() => server.close());

/**
 * Falls back to an empty text when nothing arrived, so a form that was never sent fails in the
 * field checks instead of on an undefined value.
 */
const received = () => server.seen[0]?.body ?? '';
const pdf = () => new Blob(['%PDF-1.4 document'], { type: 'application/pdf' });

describe('sign-up form', () => {
  const input = {
    nickName: 'drx',
    fullName: 'Ada Doctor',
    email: '  ada@example.org ',
    password: 'secret pass',
    referralCode: null,
    dialCode: '+90',
    phoneNumber: '5551112233',
    document: pdf(),
    title: 'doctor',
    place: 'Ankara',
    lang: 'tr',
    registerType: 'android',
    deviceId: 'D1',
  } as const;

  it('reaches the server in the order of the form, with the document as a file part', async () => {
    await createAccountOperations(contextFor(server.origin)).signUp(await buildSignUpForm(input));
    const body = received();
    // The contract's list is the expected value, so a field added or moved there has to be
    // followed by the builder. `toEqual` on arrays compares the order too.
    expect(multipartFieldNames(body)).toEqual([...signUpFormFields]);
    // A filename and a content type of its own mark a file part as opposed to a text part. The
    // filename stays open because a Blob carries none.
    expect(body).toMatch(/name="document"; filename="[^"]*"\r\nContent-Type: application\/pdf/);
    expect(multipartValue(body, 'email')).toBe('ada@example.org');
    // Dial code and number are joined without a separator: `+90` and `5551112233` give
    // `+905551112233`.
    expect(multipartValue(body, 'phone')).toBe('+905551112233');
    // With no referral code the field still travels, holding the four letters `null`; it is
    // neither left out nor empty.
    expect(multipartValue(body, 'referance_code')).toBe('null');
    expect(multipartValue(body, 'campaing_verify')).toBe('0');
  });

  it('sends a switched-on referral code trimmed', async () => {
    await createAccountOperations(contextFor(server.origin)).signUp(await buildSignUpForm({ ...input, referralCode: ' R42 ' }));
    expect(multipartValue(received(), 'referance_code')).toBe('R42');
  });
});

describe('new-case form', () => {
  // The barest input: no `askFor`, no `position`, and empty texts elsewhere. An empty `age` is
  // still sent, while an empty reference or patient pair drops its fields, as the first test
  // shows.
  const base: NewCaseInput = {
    expertiseId: 3,
    description: 'Chest pain',
    age: '',
    secret: false,
    sex: 'unspecified',
    referenceCase: '',
    patientName: '',
    patientEmail: '',
    chosenRiskFactors: [],
    caseTitle: '',
    caseCapacity: 1,
    casePrice: 0,
    questRef: 'abcdefghij0123456789',
    deviceId: 'D1',
  };

  // Returns the first request's body, so a second call within one test would hand back the first
  // form again.
  const send = async (input: NewCaseInput) => {
    await createCaseOperations(contextFor(server.origin)).addQuestion(await buildNewCaseForm(input));
    return received();
  };

  it('sends chosen risk factors first with 1, the others in key order with 0, and no optional field when none is given', async () => {
    const body = await send({ ...base, chosenRiskFactors: ['smoke', 'ht'] });
    // The chosen factors keep the order given here, `smoke` then `ht`; the remaining seven follow.
    // All nine are sent whether chosen or not.
    expect(multipartFieldNames(body)).toEqual([
      'experties_id', 'description', 'age', 'secret_case', 'sex',
      'smoke', 'ht', 'dm', 'heart', 'kidney', 'alchol', 'cancer', 'asthma', 'koah',
      'case_title', 'case_capacity', 'case_price', 'quest_ref', 'device_id',
    ]);
    expect(['smoke', 'ht', 'dm', 'koah'].map((name) => multipartValue(body, name))).toEqual(['1', '1', '0', '0']);
    expect(multipartValue(body, 'secret_case')).toBe('false');
  });

  it('puts the expert, the reference, the patient pair and the position in their places', async () => {
    const body = await send({
      ...base,
      askFor: 44,
      referenceCase: ' 120 ',
      patientName: 'Ali Veli',
      patientEmail: 'ali@example.org',
      secret: true,
      position: { latitude: 41.0082, longitude: 28.9784 },
    });
    const names = multipartFieldNames(body);
    // The contract's own rule judges the whole order. The literal slices below pin both ends as
    // well, so a mistake shared by that rule and the builder would still show.
    expect(isNewCaseFieldOrder(names)).toBe(true);
    expect(names.slice(0, 9)).toEqual([
      'experties_id', 'ask_for', 'description', 'age', 'secret_case', 'sex', 'referance_case', 'pation_name', 'pation_email',
    ]);
    expect(names.slice(-2)).toEqual(['latitude', 'longitude']);
    expect(multipartValue(body, 'ask_for')).toBe('44');
    // The spaces around ` 120 ` are trimmed, as they are for the email and the referral code of
    // the sign-up form.
    expect(multipartValue(body, 'referance_case')).toBe('120');
    expect(multipartValue(body, 'latitude')).toBe('41.0082');
  });

  it('sends neither patient field when only the name is given', async () => {
    // Name and email travel only as a pair. `patientEmail` is empty in `base`, so the name given
    // here is dropped along with it.
    const names = multipartFieldNames(await send({ ...base, patientName: 'Ali Veli' }));
    expect(names).not.toContain('pation_name');
    expect(names).not.toContain('pation_email');
  });
});

describe('media upload form', () => {
  it('sends quest_ref, compress, the file, and both sizes (0 when missing), reporting progress', async () => {
    const progress: number[] = [];
    const form = await buildMediaUploadForm({ questRef: 'ref', file: new Blob([new Uint8Array(2048)], { type: 'image/jpeg' }), originalSize: 9000 });
    await createCaseOperations(contextFor(server.origin)).addImagesNew(form, { onUploadProgress: (sent) => progress.push(sent) });
    const body = received();
    expect(multipartFieldNames(body)).toEqual(['quest_ref', 'compress', 'file', 'orj_size', 'comp_size']);
    // No compressed size is given, so `comp_size` is `0`; it is not measured from the 2048 bytes
    // of the blob.
    expect([multipartValue(body, 'compress'), multipartValue(body, 'orj_size'), multipartValue(body, 'comp_size')]).toEqual(['1', '9000', '0']);
    // How often progress is reported depends on how the transport splits the body, so only one
    // report or more can be required.
    expect(progress.length).toBeGreaterThan(0);
  });
});

describe('comment form', () => {
  it('sends question_id, answer, is_close and quest_ref in that order', async () => {
    const form = await buildNewCommentForm({ caseId: 9, answer: 'Looks like pericarditis', close: 1, questRef: 'com_9abcdefghij' });
    await createCommentOperations(contextFor(server.origin)).addComment(form);
    const body = received();
    expect(multipartFieldNames(body)).toEqual(['question_id', 'answer', 'is_close', 'quest_ref']);
    expect(multipartValue(body, 'answer')).toBe('Looks like pericarditis');
    // The number 1 passed as `close` arrives as text, as every multipart value that is not a file
    // does.
    expect(multipartValue(body, 'is_close')).toBe('1');
  });
});
