/**
 * Every operation of the JSON interface, once: its methods, its path under `<origin>/api`, how its
 * input travels and who may call it. Free of schema code, so the app imports it at run time
 * (`@orvenda/contract/operations`); the schemas of each operation are in `operationSchemas.ts`,
 * under the same name, for the server and for the app's types.
 */

/**
 * Who may call an operation:
 * - `anyone`: the token is not looked at;
 * - `anyoneNamed`: a token, when sent, must be valid (else 401), but none is needed;
 * - `pendingOrSignedIn`: a valid token, also one whose phone is not yet confirmed;
 * - `signedIn`: a valid token of an account whose phone is confirmed;
 * - `documentVerified`: as `signedIn`, of an account whose professional document a moderator
 *   accepted (or of a moderator): the cases and their media are for verified physicians only.
 */
export type Access = 'anyone' | 'anyoneNamed' | 'pendingOrSignedIn' | 'signedIn' | 'documentVerified';

export type Method = 'GET' | 'POST';

/** `json`: the query of a GET or the JSON body of a POST; `multipart`: a POST of form data. */
export type Encoding = 'json' | 'multipart';

export interface OperationDescriptor<Name extends string = string> {
  readonly name: Name;
  /** The methods the server answers; the app sends the first. */
  readonly methods: readonly [Method, ...Method[]];
  /** Under the interface's prefix, as "/getsystem". */
  readonly path: string;
  readonly encoding: Encoding;
  readonly access: Access;
}

/** Reads are answered for GET and POST alike. */
const READ = ['GET', 'POST'] as const;
const POST = ['POST'] as const;

type Descriptors<T> = { readonly [N in keyof T & string]: T[N] & { readonly name: N } };

function named<const T extends Record<string, Omit<OperationDescriptor, 'name'>>>(table: T): Descriptors<T> {
  return Object.fromEntries(Object.entries(table).map(([name, descriptor]) => [name, { ...descriptor, name }])) as Descriptors<T>;
}

export const api = named({
  // Start-up and reference data.
  getSystem: { methods: READ, path: '/getsystem', encoding: 'json', access: 'anyone' },
  getAgreement: { methods: READ, path: '/get_aggrement', encoding: 'json', access: 'anyone' },
  getPolicy: { methods: READ, path: '/get_policy', encoding: 'json', access: 'anyone' },
  getExpertiseListHome: { methods: READ, path: '/get_experties_home', encoding: 'json', access: 'pendingOrSignedIn' },
  getExpertiseListAdd: { methods: READ, path: '/get_experties_add2', encoding: 'json', access: 'pendingOrSignedIn' },

  // The account.
  signUp: { methods: POST, path: '/register', encoding: 'multipart', access: 'anyone' },
  signIn: { methods: POST, path: '/login', encoding: 'json', access: 'anyone' },
  sendCode: { methods: POST, path: '/sms_verify_send', encoding: 'json', access: 'anyoneNamed' },
  activateCode: { methods: POST, path: '/sms_verify', encoding: 'json', access: 'anyoneNamed' },
  forgotPassword: { methods: READ, path: '/get_password', encoding: 'json', access: 'anyone' },
  getProfile: { methods: READ, path: '/myprofile', encoding: 'json', access: 'pendingOrSignedIn' },
  profileUpdate: { methods: POST, path: '/profil_update', encoding: 'json', access: 'signedIn' },
  changeLanguage: { methods: POST, path: '/langupdate', encoding: 'json', access: 'signedIn' },
  deleteAccount: { methods: READ, path: '/close_myaccound', encoding: 'json', access: 'signedIn' },
  setFcm: { methods: POST, path: '/fcmupdate', encoding: 'json', access: 'signedIn' },
  addLocation: { methods: POST, path: '/add_location', encoding: 'json', access: 'signedIn' },

  // Cases.
  getDashboardList: { methods: READ, path: '/get_dashboard', encoding: 'json', access: 'signedIn' },
  getWall: { methods: READ, path: '/getwall', encoding: 'json', access: 'documentVerified' },
  getCases: { methods: READ, path: '/search_cases2', encoding: 'json', access: 'documentVerified' },
  getMyWall: { methods: READ, path: '/getmywallnew', encoding: 'json', access: 'documentVerified' },
  getQuestion: { methods: READ, path: '/getdetailnew', encoding: 'json', access: 'documentVerified' },
  addQuestion: { methods: POST, path: '/add_doctor_question', encoding: 'multipart', access: 'documentVerified' },
  addImagesNew: { methods: POST, path: '/imguploadnew', encoding: 'multipart', access: 'documentVerified' },

  // Comments.
  addComment: { methods: POST, path: '/add_comment', encoding: 'multipart', access: 'documentVerified' },
  editComment: { methods: POST, path: '/edit_comment', encoding: 'json', access: 'documentVerified' },
  deleteComment: { methods: POST, path: '/dell_comment', encoding: 'json', access: 'documentVerified' },
  addRating: { methods: POST, path: '/add_rating', encoding: 'json', access: 'documentVerified' },

  // Reports to the moderators.
  reportContent: { methods: POST, path: '/report_content', encoding: 'json', access: 'documentVerified' },

  translateAws: { methods: POST, path: '/translate', encoding: 'multipart', access: 'documentVerified' },

  // Favourites.
  addFavorites: { methods: POST, path: '/add_favorite_case', encoding: 'multipart', access: 'documentVerified' },
  deleteFavorites: { methods: POST, path: '/dell_favorite_case', encoding: 'multipart', access: 'documentVerified' },
  getFavoritesListPage: { methods: READ, path: '/favorite_cases_page', encoding: 'json', access: 'documentVerified' },

  // Notifications.
  getNotificationsPage: { methods: READ, path: '/notifications_page', encoding: 'json', access: 'signedIn' },
  /** The VAPID public key a browser subscribes to Web Push with. */
  getWebPushKey: { methods: READ, path: '/webpush_key', encoding: 'json', access: 'signedIn' },

  // Specialists.
  getExperts: { methods: READ, path: '/get_experts', encoding: 'json', access: 'documentVerified' },
  getExpert: { methods: READ, path: '/get_expert', encoding: 'json', access: 'documentVerified' },
  changeExpertQuestState: { methods: POST, path: '/expert_quest_state', encoding: 'multipart', access: 'documentVerified' },
});

export type Api = typeof api;
export type OperationName = keyof Api;
