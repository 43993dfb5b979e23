/**
 * Builders of the multipart forms that screens send, each writing its fields in the order the
 * server reads them (the orders are shared with the server in `@orvenda/contract/fields`).
 */
import type { LanguageCode, PatientSex, RegisterType, RiskFactorKey, UserTitle } from '@orvenda/contract';
import {
  mediaUploadFields,
  newCaseFieldOrder,
  newCommentFields,
  NO_REFERRAL_CODE,
  signUpFormFields,
  type NewCaseField,
  type SignUpFormField,
} from '@orvenda/contract/fields';
import { appendFilePart, type FilePart } from '../platform/formFile';
import type { FieldValue, IdArgument } from './operations/conventions';

export interface SignUpInput {
  nickName: string;
  fullName: string;
  email: string;
  password: string;
  /** The referral code when the user switched the referral field on, else null. */
  referralCode: string | null;
  /** The chosen international dialling code ("+90") and the number as typed. */
  dialCode: string;
  phoneNumber: string;
  /** The professional document: the first attached file. */
  document: FilePart;
  title: UserTitle;
  place: string;
  lang: LanguageCode;
  registerType: RegisterType;
  deviceId: string;
}

/** Appends text fields and file parts in `order`; a field whose value is undefined is left out. */
async function buildForm<F extends string>(
  order: readonly F[],
  values: Partial<Record<F, FieldValue | FilePart>>,
): Promise<FormData> {
  const form = new FormData();
  for (const name of order) {
    const value = values[name];
    if (value === undefined) continue;
    if (typeof value === 'object') await appendFilePart(form, name, value);
    else form.append(name, String(value));
  }
  return form;
}

export function buildSignUpForm(input: SignUpInput): Promise<FormData> {
  const referral = input.referralCode === null ? NO_REFERRAL_CODE : input.referralCode.trim();
  const values: Record<SignUpFormField, FieldValue | FilePart> = {
    nick_name: input.nickName,
    name: input.fullName,
    email: input.email.trim(),
    password: input.password,
    referance_code: referral,
    phone: `${input.dialCode}${input.phoneNumber}`,
    document: input.document,
    campaing_verify: 0,
    type: input.title,
    place: input.place,
    lang: input.lang,
    register_type: input.registerType,
    device_id: input.deviceId,
  };
  return buildForm(signUpFormFields, values);
}

export interface NewCaseInput {
  expertiseId: IdArgument;
  /** The uid of the expert the case is put to; the field is left out when the case is put to no one. */
  askFor?: IdArgument;
  description: string;
  age: string;
  secret: boolean;
  sex: PatientSex;
  /** The referenced case's number as typed; sent only when not empty. */
  referenceCase: string;
  /** The patient's name and e-mail for a consent request; sent only when both are given. */
  patientName: string;
  patientEmail: string;
  /** The chosen risk factors in the order chosen (sent with 1; the others follow with 0). */
  chosenRiskFactors: readonly RiskFactorKey[];
  caseTitle: string;
  caseCapacity: number | string;
  casePrice: number | string;
  questRef: string;
  deviceId: string;
  position?: { latitude: number; longitude: number };
}

export function buildNewCaseForm(input: NewCaseInput): Promise<FormData> {
  const referenceCase = input.referenceCase.trim();
  const patientGiven = input.patientName.trim() !== '' && input.patientEmail.trim() !== '';
  const present = new Set<'ask_for' | 'referance_case' | 'pation_name' | 'pation_email' | 'latitude' | 'longitude'>();
  if (input.askFor !== undefined && input.askFor !== '') present.add('ask_for');
  if (referenceCase !== '') present.add('referance_case');
  if (patientGiven) {
    present.add('pation_name');
    present.add('pation_email');
  }
  if (input.position) {
    present.add('latitude');
    present.add('longitude');
  }
  const chosen = new Set(input.chosenRiskFactors);
  const values: Partial<Record<NewCaseField, FieldValue>> = {
    experties_id: input.expertiseId,
    ask_for: input.askFor,
    description: input.description,
    age: input.age,
    secret_case: input.secret ? 'true' : 'false',
    sex: input.sex,
    referance_case: referenceCase,
    pation_name: input.patientName.trim(),
    pation_email: input.patientEmail.trim(),
    ht: chosen.has('ht') ? 1 : 0,
    dm: chosen.has('dm') ? 1 : 0,
    smoke: chosen.has('smoke') ? 1 : 0,
    heart: chosen.has('heart') ? 1 : 0,
    kidney: chosen.has('kidney') ? 1 : 0,
    alchol: chosen.has('alchol') ? 1 : 0,
    cancer: chosen.has('cancer') ? 1 : 0,
    asthma: chosen.has('asthma') ? 1 : 0,
    koah: chosen.has('koah') ? 1 : 0,
    case_title: input.caseTitle,
    case_capacity: input.caseCapacity,
    case_price: input.casePrice,
    quest_ref: input.questRef,
    device_id: input.deviceId,
    latitude: input.position?.latitude,
    longitude: input.position?.longitude,
  };
  return buildForm(newCaseFieldOrder({ chosenRiskFactors: input.chosenRiskFactors, present }), values);
}

export interface MediaUploadInput {
  questRef: string;
  file: FilePart;
  /** Sizes in bytes before and after compression; 0 when not known. */
  originalSize?: number;
  compressedSize?: number;
  /** The author asks to keep the photo's faces unblurred (taken only under a case whose patient consented). */
  keepFaces?: boolean;
}

export function buildMediaUploadForm(input: MediaUploadInput): Promise<FormData> {
  return buildForm(mediaUploadFields, {
    quest_ref: input.questRef,
    compress: 1,
    file: input.file,
    orj_size: input.originalSize ?? 0,
    comp_size: input.compressedSize ?? 0,
    keep_faces: input.keepFaces === true ? '1' : undefined,
  });
}

export interface NewCommentInput {
  caseId: IdArgument;
  answer: string;
  /** 1 closes the case, 0 asks for more information. */
  close: 0 | 1;
  questRef: string;
}

export function buildNewCommentForm(input: NewCommentInput): Promise<FormData> {
  return buildForm(newCommentFields, {
    question_id: input.caseId,
    answer: input.answer,
    is_close: input.close,
    quest_ref: input.questRef,
  });
}
