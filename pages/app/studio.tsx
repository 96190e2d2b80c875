// The Studio frame: route, choice of screen, polls, shortcuts, the rail and the overlays.
import { useCallback, useEffect, useRef, useState } from 'react';
import { inDesktopShell } from '../shared/bridge.js';
import { Dialog } from '../shared/dialog.js';
import { webAddress } from '../shared/links.js';
import { api, messageOf } from '../shared/request.js';
import { useToast } from '../shared/toasts.js';
import type { Tap } from '../shared/types.js';
import { AskPanel } from './ask-panel.js';
import { OutboxPreview } from './privacy/outbox-preview.js';
import { PrivacyPage } from './privacy/privacy-page.js';
import { Rail } from './rail.js';
import { chooseScreen, focusedFirst, frontierDoneToast, isJobRunning, practiceBadge } from './screen.js';
import { BootScreen, TabPlaceholder } from './screens.js';
import { JobScreen } from './job/job-screen.js';
import { Onboarding } from './onboarding/onboarding.js';
import { RevealScreen } from './reveal/reveal.js';
import { Today } from './today/today.js';
import { PracticePage } from './practice/practice-page.js';
import { PlaybookDialog } from './me/playbook-dialog.js';
import { MePage } from './me/me-page.js';
import { FrontierPage } from './frontier/frontier-page.js';
import { TeamPage } from './team/team-page.js';
import { SettingsPage } from './settings/settings-page.js';
import type { PlaybookRequest, StudioPageProps } from './page-props.js';
import { parseRoute, routeHash, tabForDigit, type Route, type TabKey } from './tabs.js';
import { TapPreview } from './tap-preview.js';
import { ReloadProvider } from './reload-context.js';
import { usePoll, useStudioData } from './use-studio-data.js';

const JOB_POLL_MS = 900;
const FRONTIER_POLL_MS = 2500;

/**
 * Keeps the route in step with the address hash. Back, forward and hand-edited hashes arrive
 * through hashchange, while the app's own moves go through goTo.
 */
function useRoute(): [Route, (hash: string) => void] {
  const [route, setRoute] = useState(() => parseRoute(window.location.hash));
  useEffect(() => {
    const onHash = () => setRoute(parseRoute(window.location.hash));
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, []);
  const goTo = useCallback((hash: string) => {
    // The hashchange event fires later, so the route is also set directly and callers can change
    // it together with other state. parseRoute therefore gets hashes from callers without the
    // leading '#', such as 'today', and from the window with it.
    window.location.hash = hash;
    setRoute(parseRoute(hash));
  }, []);
  return [route, goTo];
}

export function Studio() {
  const { state, cards, threads, load, dropLoadsInFlight } = useStudioData();
  const [route, goTo] = useRoute();
  const toast = useToast();
  const [mode, setMode] = useState<'studio' | 'reveal'>('studio');
  const [ask, setAsk] = useState<{ open: boolean; question: string | null }>({ open: false, question: null });
  const [tap, setTap] = useState<Tap | null>(null);
  const [simulating, setSimulating] = useState(false);
  const [outboxOpen, setOutboxOpen] = useState(false);
  const [playbook, setPlaybook] = useState<PlaybookRequest | null>(null);
  const [jobSeenRunning, setJobSeenRunning] = useState(false);
  // A failed read's screen that the person has left for the Studio, to pick other projects.
  const [jobErrorLeft, setJobErrorLeft] = useState(false);
  const [frontierSeenRunning, setFrontierSeenRunning] = useState(false);

  const jobRunning = isJobRunning(state);
  const frontierRunning = state?.frontier?.running === true;
  // Once a run has been seen, jobSeenRunning stays true for the life of the window. A new run
  // clears jobErrorLeft, so that its own failure can show the job screen again.
  useEffect(() => {
    if (jobRunning) {
      setJobSeenRunning(true);
      setJobErrorLeft(false);
    }
  }, [jobRunning]);

  // Every tab opens at its top; one that names a card brings that card into view.
  useEffect(() => {
    window.scrollTo(0, 0);
    // Both the window and the main column are reset, whichever of them scrolls. This comes before
    // the card lookup, which may then move the view down.
    document.querySelector('.lr-main')?.scrollTo(0, 0);
    // CSS.escape keeps quotes and other special characters in the focus from breaking the
    // selector. A focus that matches no card leaves the page at its top.
    if (route.focus) document.querySelector(`[data-card="${CSS.escape(route.focus)}"]`)?.scrollIntoView({ block: 'start' });
  }, [route.tab, route.focus]);
  // The toast needs a change from running to not running seen in this window. A scan that had
  // already finished when the window opened says nothing, and clearing the flag keeps one run from
  // being announced twice.
  useEffect(() => {
    if (frontierRunning) setFrontierSeenRunning(true);
    else if (frontierSeenRunning && state) {
      setFrontierSeenRunning(false);
      const done = frontierDoneToast(state.frontier);
      toast(done.text, done.kind);
    }
  }, [frontierRunning]);

  // A read that this window saw running and that ends with an intro plays the reveal, whichever load saw it end.
  const lastJob = useRef(state?.job?.state);
  // Compares the job state of the previous load with this one, so it depends on the whole state.
  // Going from 'thinking' to 'done' with an intro starts the reveal; 'done' followed by 'done'
  // does nothing.
  useEffect(() => {
    const was = lastJob.current;
    // Updated on every pass, after the old value is taken. Otherwise a later load would compare
    // against a stale 'thinking' and play the reveal again.
    lastJob.current = state?.job?.state;
    if ((was === 'scanning' || was === 'thinking') && state?.job?.state === 'done' && state.intro) {
      setMode('reveal');
      goTo('today');
    }
  }, [state]);

  // A read started from this window counts as seen running, even one that ends before the next load.
  const jobStarted = useCallback(() => {
    setJobSeenRunning(true);
    setJobErrorLeft(false);
    // A load begun before the start may still carry the previous read's 'done'. With lastJob set
    // to 'scanning' below, such an answer would play the reveal for the old read.
    dropLoadsInFlight();
    lastJob.current = 'scanning';
  }, [dropLoadsInFlight]);

  // Polling follows the loaded state, not jobStarted. The caller has to load once after starting a
  // job, as ScopeCard does, before the polls begin. The load that reports the end also stops them.
  usePoll(jobRunning, JOB_POLL_MS, load);
  usePoll(frontierRunning, FRONTIER_POLL_MS, load);

  // Opening or closing by shortcut clears the question, so an earlier one is not asked again.
  const toggleAsk = useCallback(() => setAsk((a) => ({ open: !a.open, question: null })), []);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (!(e.metaKey || e.ctrlKey)) return;
      // While a dialog is open the keys belong to it (it closes on Escape): nothing behind it moves.
      const modal = document.querySelector('[role="dialog"][aria-modal="true"]');
      // The ask panel is let through by its class. Without that exception, the shortcut that
      // opened it could not close it.
      if (modal && !modal.classList.contains('lr-ask')) {
        // The browser's own action for these keys is held back too, while other shortcuts keep
        // working in the dialog.
        if (e.key.toLowerCase() === 'k' || tabForDigit(e.key)) e.preventDefault();
        return;
      }
      if (e.key.toLowerCase() === 'k') {
        e.preventDefault();
        toggleAsk();
        return;
      }
      const tab = tabForDigit(e.key);
      if (tab) {
        e.preventDefault();
        // Over the ask panel a tab key works as its jump rows do: go there and close it.
        setAsk({ open: false, question: null });
        goTo(tab);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [toggleAsk, goTo]);

  // The tap to show comes from the POST's own answer. The load only refreshes the rest of the
  // page, so its failure is ignored and the tap still appears.
  const simulate = async () => {
    setSimulating(true);
    try {
      const answer = await api<{ tap: Tap }>('POST', '/api/taps/simulate', {});
      await load().catch(() => undefined);
      // In the desktop shell the person is pointed to the menu bar. In a browser the page draws
      // the preview itself.
      if (inDesktopShell()) toast('Look up at your menu bar', 'info');
      else setTap(answer.tap);
    } catch (err) {
      toast(messageOf(err), 'err');
    } finally {
      setSimulating(false);
    }
  };

  const openTeam = async () => {
    // An owner gets a dashboard address requested for this click. Everyone else falls through to
    // the sample view.
    if (state?.settings?.team?.isOwner) {
      try {
        const { url } = await api<{ url: string }>('POST', '/api/team/dashboard', {});
        const address = webAddress(url);
        // Thrown inside the try so that an unusable address ends in the same error toast as a
        // failed request.
        if (!address) throw new Error('The team service sent no dashboard address.');
        window.open(address, '_blank', 'noopener');
      } catch (err) {
        toast(messageOf(err), 'err');
      }
      return;
    }
    // Uses || rather than ??, so an empty ceoUrl also falls back to the local address.
    window.open(`${state?.ceoUrl || 'http://127.0.0.1:4318'}/?mode=sample`, '_blank', 'noopener');
  };

  // Leaving a failed read makes this input false. The same error state without an intro then gives
  // 'studio' instead of 'job', and the person can reach Settings.
  const screen = chooseScreen({ state, mode, jobSeenRunning: jobSeenRunning && !jobErrorLeft });
  // Every hook sits above this line, because React needs the same hooks in the same order on each
  // render. New ones must not go below these early returns.
  if (screen === 'boot' || !state) return <BootScreen />;
  if (screen === 'onboarding') return <Onboarding state={state} reload={load} jobStarted={jobStarted} />;
  if (screen === 'job')
    return (
      <JobScreen
        state={state}
        reload={load}
        jobStarted={jobStarted}
        pickProjects={() => {
          // Both steps are needed: the flag gets past the job screen, and the route opens Settings
          // with the project editor showing.
          setJobErrorLeft(true);
          goTo('settings:projects');
        }}
      />
    );
  if (screen === 'reveal')
    return (
      <RevealScreen
        state={state}
        onFinish={() => {
          // Without this the intro would keep choosing the reveal on each render.
          setMode('studio');
          goTo('today');
          window.scrollTo(0, 0);
        }}
      />
    );

  // Passes the bare tab, so a jump from the rail or the ask panel drops any card focus.
  const goToTab = (tab: TabKey) => goTo(tab);
  const openAsk = (question?: string) => setAsk({ open: true, question: question ?? null });
  // The props shared by the tab pages. Cards are reordered only for Practice, and other tabs get
  // them as loaded.
  const page: StudioPageProps = {
    state,
    cards: route.tab === 'practice' ? focusedFirst(cards, route.focus) : cards,
    threads,
    focus: route.focus,
    reload: load,
    // Unlike goToTab, this can carry a focus, which routeHash puts into the hash. Focus therefore
    // survives a page reload.
    goTo: (tab, focus) => goTo(routeHash(tab, focus)),
    openAsk,
    openOutbox: () => setOutboxOpen(true),
    offerRule: setPlaybook,
  };
  // The Practice page's key includes the focus, so moving to another card remounts it with fresh
  // local state. Settings has a fixed key and keeps its state when only the focus changes.
  return (
    <ReloadProvider value={load}>
    <div className="lr-studio">
      <Rail
        state={state}
        tab={route.tab}
        badge={practiceBadge(cards)}
        simulating={simulating}
        goTo={goToTab}
        openAsk={() => openAsk()}
        openTeam={openTeam}
        simulate={simulate}
      />
      <main className="lr-main">
        {route.tab === 'today' ? (
          <Today {...page} replayIntro={() => setMode('reveal')} jobStarted={jobStarted} />
        ) : route.tab === 'practice' ? (
          <PracticePage key={`practice:${route.focus ?? ''}`} {...page} />
        ) : route.tab === 'frontier' ? (
          <FrontierPage key="frontier" {...page} />
        ) : route.tab === 'me' ? (
          <MePage key="me" {...page} />
        ) : route.tab === 'team' ? (
          <TeamPage key="team" {...page} />
        ) : route.tab === 'settings' ? (
          <SettingsPage key="settings" {...page} simulate={simulate} simulating={simulating} jobStarted={jobStarted} openEditor={route.focus === 'projects'} />
        ) : route.tab === 'privacy' ? (
          <PrivacyPage key="privacy" {...page} />
        ) : (
          <TabPlaceholder key={route.tab} tab={route.tab} {...page} />
        )}
      </main>
      {outboxOpen ? <OutboxPreview onClose={() => setOutboxOpen(false)} /> : null}
      {playbook ? (
        <PlaybookDialog
          request={playbook}
          seePlaybook={() => goTo('me')}
          onClose={() => {
            // Whatever happened in the dialog, the request ends and the state is read again.
            setPlaybook(null);
            // The dialog is already closed by now, so a failed load is ignored and the page keeps
            // the state it had.
            load().catch(() => undefined);
          }}
        />
      ) : null}
      {ask.open ? <AskPanel state={state} question={ask.question} onClose={() => setAsk({ open: false, question: null })} goTo={goToTab} /> : null}
      {tap ? <TapPreview tap={tap} goTo={goTo} dismiss={() => setTap(null)} /> : null}
    </div>
    </ReloadProvider>
  );
}
