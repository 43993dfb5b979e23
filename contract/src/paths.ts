/** Paths of the JSON interface, relative to `<origin>/api`. */
export const apiPaths = {
  getSystem: '/getsystem',
  getAgreement: '/get_aggrement',
  getPolicy: '/get_policy',
} as const;

export const API_PREFIX = '/api';

/** Documents served under the origin, opened by the app in its PDF viewer. */
export const documentPaths = {
  agreementTr: '/aggrement/agg_tr.pdf',
  agreementEn: '/aggrement/agg_en.pdf',
  policyTr: '/policy/policy/tr.pdf',
  policyEn: '/policy/policy/en.pdf',
} as const;

/** The Authorization header is this word, one space, then the token. */
export const AUTH_SCHEME = 'develop';
