import { describe, expect, it } from 'vitest';
import { Value } from 'typebox/value';
import { dashboardSectionSchema, signInBodySchema, signUpAnswerSchema, userRecordSchema } from '../src/account';
import { caseDetailSchema, searchCasesQuerySchema } from '../src/cases';
import { notificationRecordSchema } from '../src/notifications';

const user = { uid: 7, nick_name: 'drx', lang: 'tr', document_verify: '1', uniccode: 'U7', type: 'doctor' };

describe('account schemas', () => {
  it.each<[string, unknown, boolean]>([
    ['a user record', user, true],
    ['an id sent as text', { ...user, uid: '7' }, false],
    ['a language outside the list', { ...user, lang: 'xx' }, false],
    ['document_verify as a number', { ...user, document_verify: 1 }, false],
  ])('user record: %s → %s', (_label, value, expected) => {
    expect(Value.Check(userRecordSchema, value)).toBe(expected);
  });

  it('accepts a refused sign-up answer with null data and the top-level sms flag', () => {
    expect(Value.Check(signUpAnswerSchema, { status: false, message: 'taken', data: null, sms_verification: false })).toBe(true);
  });

  it('takes sign-in texts as typed, empty ones included, but only a known language', () => {
    const body = { email: '', password: '', device_id: 'd', deviceModel: 'm', lang: 'en' };
    expect(Value.Check(signInBodySchema, body)).toBe(true);
    expect(Value.Check(signInBodySchema, { ...body, lang: 'xx' })).toBe(false);
  });

  it('takes `more` as the number 0 or 1 only', () => {
    const section = { id: 1, title: 'T', group_id: 2, experties_id: 3, list_group: 'g', data: [], more: 1 };
    expect(Value.Check(dashboardSectionSchema, section)).toBe(true);
    expect(Value.Check(dashboardSectionSchema, { ...section, more: '1' })).toBe(false);
  });
});

describe('case schemas', () => {
  it('needs a null or numeric referance_case and boolean flags on a case detail', () => {
    const detail = {
      id: 1, files: [], description: 'd', user_nick: 'u', experties_name: 'e', age: '', sex: 'unspecified',
      alchol: '0', asthma: '0', cancer: '0', dm: '0', ht: '1', heart: '0', kidney: '0', smoke: '0',
      case_lang: 'en', translate: false, translateUrl: '', is_favorite: true, camChat: '', referance_case: null,
      quest_ref: 'q', comments: [], comment_access: true, diagnose_add: false, diagnose_url: '', transfer_case: '',
      image_edit: false, image_edit_url: '', may_report: true, may_keep_faces: false,
    };
    expect(Value.Check(caseDetailSchema, detail)).toBe(true);
    expect(Value.Check(caseDetailSchema, { ...detail, is_favorite: 1 })).toBe(false);
    expect(Value.Check(caseDetailSchema, { ...detail, referance_case: 4 })).toBe(true);
  });

  it('limits the search picture kind to the fixed list', () => {
    expect(Value.Check(searchCasesQuerySchema, { page: 1, image_id: 'all' })).toBe(true);
    expect(Value.Check(searchCasesQuerySchema, { page: 1, image_id: 'photo' })).toBe(false);
    expect(Value.Check(searchCasesQuerySchema, { page: 0 })).toBe(false);
  });

  it('takes notification content types 1, 2, 4 and 5', () => {
    const record = { id: 1, content_type: 3, content_id: 0, content_url: '', is_read: 0, not_text: 'x', times: 't' };
    expect(Value.Check(notificationRecordSchema, record)).toBe(false);
    expect(Value.Check(notificationRecordSchema, { ...record, content_type: 4 })).toBe(true);
  });
});
