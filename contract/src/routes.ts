/**
 * Paths of every operation of the JSON interface, relative to `<origin>/api` (the start-up ones
 * are in `paths.ts`). Free of schema code, so the app imports it at run time
 * (`@orvenda/contract/routes`).
 */
export const accountRoutes = {
  signIn: '/login',
  signUp: '/register',
  sendCode: '/sms_verify_send',
  activateCode: '/sms_verify',
  forgotPassword: '/get_password',
  getProfile: '/myprofile',
  profileUpdate: '/profil_update',
  changeLanguage: '/langupdate',
  deleteAccount: '/close_myaccound',
  setFcm: '/fcmupdate',
  addLocation: '/add_location',
} as const;

export const referenceRoutes = {
  getExpertiseListHome: '/get_experties_home',
  getExpertiseListAdd: '/get_experties_add2',
} as const;

export const caseRoutes = {
  getDashboardList: '/get_dashboard',
  getWall: '/getwall',
  getCases: '/search_cases2',
  getMyWall: '/getmywallnew',
  getQuestion: '/getdetailnew',
  addQuestion: '/add_doctor_question',
  addImagesNew: '/imguploadnew',
} as const;

export const commentRoutes = {
  addComment: '/add_comment',
  editComment: '/edit_comment',
  deleteComment: '/dell_comment',
  addRating: '/add_rating',
} as const;

export const translateRoutes = {
  translateAws: '/translate',
} as const;

export const favouriteRoutes = {
  addFavorites: '/add_favorite_case',
  deleteFavorites: '/dell_favorite_case',
  getFavoritesListPage: '/favorite_cases_page',
} as const;

export const notificationRoutes = {
  getNotificationsPage: '/notifications_page',
  /** The live channel: a `text/event-stream` of the caller's push messages. */
  live: '/live',
  /** The VAPID public key a browser subscribes to Web Push with. */
  getWebPushKey: '/webpush_key',
} as const;

export const expertRoutes = {
  getExperts: '/get_experts',
  getExpert: '/get_expert',
  changeExpertQuestState: '/expert_quest_state',
} as const;
