/**
 * Where each screen of the app lives under the server origin, per flow, in the navigation kit's
 * pattern form (":name" a parameter, a "?" after it an optional one). The first pattern is the
 * address a screen writes; any further ones are older spellings it is opened by as well.
 *
 * The one table of the app's addresses: the web build reads and writes them in the address bar,
 * phones open links to them in the installed app, and the app's link declarations and the
 * server's well-known files name them (`appLinkPaths`).
 */
export const screenAddresses = {
  signedIn: {
    Dashboard: ['', 'Dashboard', 'dashboard', 'home'],
    Detail: ['Detail/:id'],
    Home: ['feed/:group_id/:experties_id'],
    TranslateCase: ['Detail/:caseId/translation'],
    ExpertList: ['specialists'],
    ExpertProfile: ['specialists/:id'],
    Search: ['search'],
    Filter: ['search/filter'],
    Profile: ['profile'],
    ProfilePdfViewer: ['profile/document'],
    Add: ['new-case'],
    MyCase: ['my-cases'],
    Favorites: ['favourites'],
    Notification: ['notifications'],
    DiagnosisAdd: ['Detail/:caseId/diagnosis'],
    CaseTransfer: ['Detail/:caseId/transfer'],
    VideoPlay: ['Detail/:caseId/big-content'],
    ImageEdit: ['Detail/:caseId/image-edit'],
    CamChat: ['video-call/:uri?'],
    CommentPage: ['comments/:commentId'],
    InnerUrl: ['page/:uri?'],
    DynamicUrl: ['DynamicUrl/:uri?'],
  },
  signedOut: {
    Landing: [''],
    // A signed-out visitor's case address opens the sign-in screen, which knows the case.
    SignIn: ['sign-in', 'Detail/:case'],
    SignUp: ['sign-up'],
    SignUpPdfViewer: ['sign-up/agreement'],
    ActivationCode: ['code'],
    ForgotPassword: ['forgot-password'],
    SignUpMembershipActivation: ['activation'],
    InnerUrl: ['page/:uri?'],
    DynamicUrl: ['DynamicUrl/:uri?'],
  },
} as const satisfies Record<'signedIn' | 'signedOut', Record<string, readonly [string, ...string[]]>>;

export type SignedInScreen = keyof typeof screenAddresses.signedIn;
export type SignedOutScreen = keyof typeof screenAddresses.signedOut;

/** Every pattern of the table, both flows, each once. */
export const allAddressPatterns = (): string[] => [
  ...new Set([...Object.values(screenAddresses.signedIn), ...Object.values(screenAddresses.signedOut)].flat()),
];

/**
 * The paths phones hand to the app for these patterns: a pattern with a parameter by the fixed
 * part before it ("/feed/" for "feed/:group_id/:experties_id"; also "/page" itself when the
 * parameter is optional), any other pattern exactly. The site's root is left to the browser.
 */
export function linkPathsOf(patterns: readonly string[]): { prefixes: string[]; exact: string[] } {
  const prefixes = new Set<string>();
  const exact = new Set<string>();
  for (const pattern of patterns) {
    if (pattern === '') continue;
    const segments = pattern.split('/');
    const firstParameter = segments.findIndex((segment) => segment.startsWith(':'));
    if (firstParameter === -1) {
      exact.add(`/${pattern}`);
      continue;
    }
    const fixed = segments.slice(0, firstParameter).join('/');
    prefixes.add(`/${fixed}/`);
    if (firstParameter === segments.length - 1 && segments[firstParameter]?.endsWith('?')) exact.add(`/${fixed}`);
  }
  return { prefixes: [...prefixes], exact: [...exact] };
}
