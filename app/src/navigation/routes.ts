import type { Identifier } from '@orvenda/contract';
import type { NavigatorScreenParams } from '@react-navigation/native';

/**
 * An identifier handed into a route: a number as records carry it, or a text where it was read
 * out of a link.
 */
export type RouteIdentifier = Identifier | string;

/**
 * The server page screens take the page's address wrapped in `params`. The address carries the
 * user code, so it is never written into the browser's address bar: the case or comment it
 * belongs to is, and a screen opened from its address alone asks for the page's address again.
 */
export interface ServerPageParams {
  params?: { url: string };
  /** The case whose page this is (translation, diagnosis, transfer, image editing). */
  caseId?: RouteIdentifier;
  /** The comment whose page this is. */
  commentId?: RouteIdentifier;
}

/**
 * The web-view screens take the address to show. Written into the browser's address bar, a page
 * of the server loses the user code and is kept as `serverPage` (its path and query), which the
 * screen opened from that address alone turns back into the page for the signed-in user.
 */
export interface WebViewParams {
  uri: string;
  serverPage?: string;
}

/**
 * The big-content page takes its address; the case and the comment's attachment reference are
 * what its browser address keeps, to build the page again.
 */
export interface BigContentParams {
  url: string;
  caseId?: RouteIdentifier;
  ref?: string;
}

export interface DetailParams {
  id: RouteIdentifier;
  /** The case whose reference button led here. */
  from?: RouteIdentifier;
}

/** The section whose feed `Home` shows, as the dashboard hands it over. */
export interface HomeParams {
  group_id: RouteIdentifier;
  experties_id: RouteIdentifier;
  list_group: string;
  screen_name: string;
}

/** The expert a new case is put to, when the form is opened from an expert's profile. */
export interface AddParams {
  askfor?: RouteIdentifier;
  askfor_name?: string;
  askfor_exp?: string;
  profile_pic?: string;
}

export type AuthStackParamList = {
  Landing: undefined;
  /** `case`: the case a signed-out visitor's address named, opened once signed in. */
  SignIn: { case?: string } | undefined;
  /** `agreementAccepted`: handed back by the agreement screen's accept button. */
  SignUp: { agreementAccepted?: boolean } | undefined;
  DynamicUrl: WebViewParams;
  InnerUrl: WebViewParams;
  SignUpMembershipActivation: undefined;
  SignUpPdfViewer: undefined;
  ForgotPassword: undefined;
  /** The account waiting for its code is held in memory (`pendingVerification`), never in the route. */
  ActivationCode: undefined;
};

export type DashboardStackParamList = {
  Dashboard: undefined;
  Detail: DetailParams;
  ExpertProfile: { id: RouteIdentifier };
  Home: HomeParams;
  MyCase: undefined;
  TranslateCase: ServerPageParams;
  DynamicUrl: WebViewParams;
  CommentPage: ServerPageParams;
  InnerUrl: WebViewParams;
};

export type ExpertStackParamList = {
  ExpertList: undefined;
  ExpertProfile: { id: RouteIdentifier };
  MyCase: undefined;
  DynamicUrl: WebViewParams;
  CommentPage: ServerPageParams;
  InnerUrl: WebViewParams;
};

export type SearchStackParamList = {
  Search: undefined;
  Filter: undefined;
  Detail: DetailParams;
  ImageEdit: ServerPageParams;
  DiagnosisAdd: ServerPageParams;
  VideoPlay: BigContentParams;
  CaseTransfer: ServerPageParams;
  TranslateCase: ServerPageParams;
  DynamicUrl: WebViewParams;
  InnerUrl: WebViewParams;
  CommentPage: ServerPageParams;
};

export type ProfileStackParamList = {
  Profile: undefined;
  Favorites: undefined;
  ProfilePdfViewer: { url: string };
  Detail: DetailParams;
  ImageEdit: ServerPageParams;
  MyCase: undefined;
  Notification: undefined;
  CamChat: WebViewParams;
  DiagnosisAdd: ServerPageParams;
  VideoPlay: BigContentParams;
  CommentPage: ServerPageParams;
  CaseTransfer: ServerPageParams;
  TranslateCase: ServerPageParams;
  DynamicUrl: WebViewParams;
  InnerUrl: WebViewParams;
};

export type HomeStackParamList = {
  Home: HomeParams;
  Detail: DetailParams;
  Favorites: undefined;
  Notification: undefined;
  ImageEdit: ServerPageParams;
  CamChat: WebViewParams;
  MyCase: undefined;
  DiagnosisAdd: ServerPageParams;
  VideoPlay: BigContentParams;
  CommentPage: ServerPageParams;
  CaseTransfer: ServerPageParams;
  TranslateCase: ServerPageParams;
  ExpertProfile: { id: RouteIdentifier };
  Dashboard: undefined;
  DynamicUrl: WebViewParams;
  InnerUrl: WebViewParams;
};

export type TabParamList = {
  DashboardNavigation: NavigatorScreenParams<DashboardStackParamList> | undefined;
  ExpertNavigation: NavigatorScreenParams<ExpertStackParamList> | undefined;
  /** Held by the centre button; its own screen never shows. */
  AddNavigation: undefined;
  SearchNavigation: NavigatorScreenParams<SearchStackParamList> | undefined;
  ProfileNavigation: NavigatorScreenParams<ProfileStackParamList> | undefined;
};

export type AppStackParamList = {
  TabNavigation: NavigatorScreenParams<TabParamList> | undefined;
  Add: AddParams | undefined;
  /** The dashboard stack again, above the tab bar (opened by the dashboard link). */
  DashboardNavigation: NavigatorScreenParams<DashboardStackParamList> | undefined;
  /** Always opened with the screen to show first. */
  HomeNavigation: NavigatorScreenParams<HomeStackParamList>;
  Detail: DetailParams;
  CommentPage: ServerPageParams;
  InnerUrl: WebViewParams;
  DynamicUrl: WebViewParams;
};

/** Routes of the root stack; each flow may be given the screen to show inside it. */
export type RootStackParamList = {
  AppNavigation: NavigatorScreenParams<AppStackParamList> | undefined;
  AuthNavigation: NavigatorScreenParams<AuthStackParamList> | undefined;
};

export type RootRouteName = keyof RootStackParamList;

/** Every screen route, wherever it is registered. */
export type ScreenRouteName =
  | keyof AuthStackParamList
  | keyof DashboardStackParamList
  | keyof ExpertStackParamList
  | keyof SearchStackParamList
  | keyof ProfileStackParamList
  | keyof HomeStackParamList
  | Exclude<keyof AppStackParamList, 'TabNavigation' | 'DashboardNavigation' | 'HomeNavigation'>;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- React Navigation's declared hook for the root type.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- extends the root param list, adds nothing.
    interface RootParamList extends RootStackParamList {}
  }
}
