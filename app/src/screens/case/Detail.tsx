/*
 * Loads the case named by the route and draws the page from that one record, or sends the user to
 * the dashboard when the profile is not verified or no case comes back. `getData` is the single
 * loader: focus, push messages, pull to refresh, the header's reload and the description and
 * discussion parts all call it. A successful load replaces the whole record, so a child that
 * changes the case calls the loader again instead of editing the record. The composer's state and
 * the report sheet's open flag are also held here.
 */
import type { CaseDetail } from '@orvenda/contract';
import { CommonActions, useFocusEffect, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { RefreshControl } from 'react-native';
import { Button, Layout, Loading, ScrollView, View } from '@/kit';
import { showFlash } from '@/kit/flash';
import { useCaseReloadOnPush } from '@/navigation/pushEvents';
import type { DetailParams } from '@/navigation/routes';
import { openLinkIfPossible } from '@/platform/openLink';
import { hasReferenceCase, isDocumentVerified, isTruthyField } from '@/server/records';
import { useTheme } from '@/theme/ThemeContext';
import { useTranslate } from '@/i18n/TranslateContext';
import { useUser } from '@/state/UserContext';
import { useExpertChart, useStackNavigation } from '../browse/browseNavigation';
import { useBrowseOperations } from '../browse/browseOperations';
import { ScreenHeader } from '../ScreenHeader';
import { useHeaderActions } from '../headerActions';
import { DetailCarousel } from './DetailCarousel';
import { DetailComment } from './DetailComment';
import { DetailDescription } from './DetailDescription';
import { ReportSheet } from './ReportSheet';
import { interfaceTexts } from '@/i18n/interfaceTexts';

/** One case in full: media, actions, summary, anamnesis, reference buttons; the discussion follows. */
export function Detail() {
  const { params } = useRoute<RouteProp<{ Detail: DetailParams }, 'Detail'>>();
  const { id, from } = params;
  const { getQuestion } = useBrowseOperations();
  const { user } = useUser();
  const { t } = useTranslate();
  const { color } = useTheme();
  const navigation = useStackNavigation();
  const [record, setRecord] = useState<CaseDetail>();
  const [refreshing, setRefreshing] = useState(false);
  // Always a string: a missing or empty `quest_ref` becomes ''.
  const [questRefCase, setQuestRefCase] = useState('');
  // The composer's open flag and text; the composer closes when the screen is left.
  const [visibleComment, setVisibleComment] = useState(false);
  const [answer, setAnswer] = useState('');
  const [reportOpen, setReportOpen] = useState(false);
  // A ref beside the `refreshing` state, which drives the spinner. The focus effect can read it
  // without depending on it; if it depended on the state, the end of each load would run the
  // effect again and start another.
  const loading = useRef(false);
  const verified = isDocumentVerified(user.document_verify);
  // A case opened at start (a deep link) waits for the profile: until then nothing is known of the user.
  const userKnown = user.uid !== undefined;

  // Kept stable because `getData` depends on it. A new function on every render would renew
  // `getData` and so set off the focus effect again after each state change.
  const goHome = useCallback(
    () =>
      navigation.dispatch(
        CommonActions.navigate('TabNavigation', { screen: 'DashboardNavigation', params: { screen: 'Dashboard' } }),
      ),
    [navigation],
  );

  // The profile flags are dependencies on purpose: when a late profile arrives, `getData` becomes
  // a new function, the focus effect runs again, and the case that was waiting is loaded.
  const getData = useCallback(async () => {
    if (!userKnown) return;
    // Decided before the request, so no case is asked for on behalf of an unverified user.
    if (!verified) {
      showFlash({ type: 'warning', message: interfaceTexts().contentNeedsVerification });
      goHome();
      return;
    }
    // Set before the first await, so a focus event that comes during the request already sees it.
    loading.current = true;
    setRefreshing(true);
    try {
      const loaded = await getQuestion(id);
      if (loaded) {
        setQuestRefCase(loaded.quest_ref || '');
        setRecord(loaded);
      } else {
        // The record is not cleared here: a case loaded earlier stays in state while the user is
        // taken to the dashboard.
        showFlash({ type: 'warning', message: interfaceTexts().contentNotAvailable });
        goHome();
      }
    } finally {
      // In `finally`, so a rejected request resets both as well. A flag left at true would stop
      // every later return to the screen from loading, and the spinner would keep turning.
      loading.current = false;
      setRefreshing(false);
    }
  }, [userKnown, verified, getQuestion, id, goHome]);

  // First show, a new `id` on this same screen, and every return to it; skipped while a load runs.
  useFocusEffect(
    useCallback(() => {
      if (!loading.current) void getData();
    }, [getData]),
  );
  // A push message about this case, arriving or opened, loads it again.
  useCaseReloadOnPush(id, () => void getData());
  // Leaving the screen closes the composer (its attachment list goes with it); the text stays.
  useFocusEffect(useCallback(() => () => setVisibleComment(false), []));

  const onRefresh = () => void getData();

  // Covers the wait for the profile and the first load. Later loads keep the old record on screen
  // under the refresh spinner.
  if (!record) return <Loading />;

  // The two case buttons form a pair. If case 12 names 7 as its reference, its button opens 7 with
  // `from` 12, and the page of 7 then offers a button to #12, which passes no `from` on.
  return (
    <Layout testID="screen-Detail">
      <DetailHeader camChat={record.camChat} mayReport={record.may_report === true} onReport={() => setReportOpen(true)} onRefresh={onRefresh} />
      <ScrollView
        testID="detail-scroll"
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={color.blue} />}
      >
        <DetailCarousel data={record.files} />
        <DetailDescription data={record} getData={getData} />
        <View ph={15} mt={15}>
          {from !== undefined ? (
            <Button
              testID="detail-recent"
              mb={10}
              label={`${t.caseRecent} #${from}`}
              onPress={() => navigation.navigate('HomeNavigation', { screen: 'Detail', params: { id: from } })}
            />
          ) : null}
          {hasReferenceCase(record.referance_case) ? (
            <Button
              testID="detail-reference"
              mb={10}
              label={`${t.caseReferance} #${record.referance_case}`}
              onPress={() =>
                navigation.navigate('HomeNavigation', {
                  screen: 'Detail',
                  params: { id: record.referance_case, from: record.id },
                })
              }
            />
          ) : null}
        </View>
        <DetailComment
          key={record.id}
          id={record.id}
          comments={record.comments}
          getDetail={getData}
          commentAccess={isTruthyField(record.comment_access)}
          diagnosAdd={isTruthyField(record.diagnose_add)}
          diagnosUrl={record.diagnose_url}
          transfer_case={record.transfer_case}
          visibleComment={visibleComment}
          setVisibleComment={setVisibleComment}
          answer={answer}
          setAnswer={setAnswer}
          questRefCase={questRefCase}
          facesMayStay={record.may_keep_faces === true}
        />
      </ScrollView>
      {record.may_report === true ? <ReportSheet visible={reportOpen} onClose={() => setReportOpen(false)} kind="case" itemId={record.id} /> : null}
    </Layout>
  );
}

interface DetailHeaderProps {
  /** The case's video call address; empty when it has none. */
  camChat: string;
  /**
   * True only when the record's `may_report` is exactly true, so a missing field hides the flag.
   * The same test decides whether the report sheet is mounted.
   */
  mayReport: boolean;
  onReport(): void;
  onRefresh(): void;
}

/** Back; a menu with the report flag (and a specialist's calendar); the video call and reload. */
function DetailHeader({ camChat, mayReport, onReport, onRefresh }: DetailHeaderProps) {
  const { t } = useTranslate();
  const header = useHeaderActions();
  const expertChart = useExpertChart();
  // A list of one or none, so spreading it below leaves reload as the only action when the case
  // has no call address.
  const videoCall = camChat !== '' ? [header.videoCall(() => void openLinkIfPossible(camChat))] : [];
  return (
    <ScreenHeader
      back
      menu={header.menu(header.expertChart(expertChart), mayReport && header.menuIcon('flag-outline', t.reportCase, onReport))}
      actions={[...videoCall, header.refresh(onRefresh)]}
    />
  );
}
