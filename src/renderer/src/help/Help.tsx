// The help screen: the assistant conversation, the guides and the support requests. It owns
// only view state; questions, requests and reports go to the core, and every answer that
// arrives after the account, the shop or the screen itself has moved on is dropped.
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { CommerceOperations, TerminalState } from '@dral/contracts';
import type { Language } from '../i18n';
import { commerce } from '../core';
import { useGuardedAction } from '../controls/useGuardedAction';
import { AiReportDialog } from './AiReportDialog';
import { AssistantView } from './AssistantView';
import { HelpGuides } from './HelpGuides';
import { HelpTabs } from './HelpTabs';
import { SupportView } from './SupportView';
import { HELP_TEXTS } from './helpTexts';
import { availableViews, shownView as pickShownView, type HelpView } from './helpRules';
import { useAiReport } from './useAiReport';
import { useAnswerContext } from './useAnswerContext';
import { useAssistantConversation, type Busy } from './useAssistantConversation';
import { usePlatformRole } from './usePlatformRole';
import './help.css';

export interface HelpProps {
  state: TerminalState;
  language: Language;
  replaceState: (state: TerminalState) => void;
  /** The core's operations; the bridge's unless a caller hands its own. */
  core?: CommerceOperations;
}

/** One view of the help screen; a tab panel of the view tabs when there is more than one. */
function HelpViewPanel({
  view,
  tabbed,
  hidden,
  children,
}: {
  view: HelpView;
  tabbed: boolean;
  hidden: boolean;
  children: ReactNode;
}) {
  return (
    <div
      id={`help-view-${view}`}
      role={tabbed ? 'tabpanel' : undefined}
      aria-labelledby={tabbed ? `help-tab-${view}` : undefined}
      className="help-view"
      hidden={hidden}
    >
      {children}
    </div>
  );
}

export function Help({ state, language, replaceState, core: givenCore }: HelpProps) {
  const { t } = useTranslation();
  const texts = HELP_TEXTS[language];
  const core = givenCore ?? commerce();
  const userId = state.user?.id ?? null;
  const shopId = state.shopId ?? null;
  const [selectedView, setSelectedView] = useState<HelpView>('assistant');
  const busy = useGuardedAction<Busy>();
  const role = usePlatformRole(core, `${state.config?.url ?? ''}:${userId ?? ''}`, userId !== null);
  const context = useAnswerContext(`${userId ?? ''}:${shopId ?? ''}`, () => {
    newChat();
    report.close();
  });

  // An action starts only while no other is under way, no report is open and no images are
  // being prepared. The conversation and the report read each other only when pressed.
  const free = () => !busy.running() && !report.selecting() && !conversation.preparingNow();
  const conversation = useAssistantConversation({
    core,
    texts,
    language,
    busy,
    context,
    role: role.latest,
    free,
    forgetReport: () => report.forgetLast(),
    replaceState,
  });
  const report = useAiReport({
    core,
    texts,
    state,
    busy,
    context,
    free,
    preparing: conversation.preparingNow,
    clearNotice: conversation.clearNotice,
    replaceState,
  });

  function newChat() {
    conversation.clear();
    report.clear();
  }

  const views = availableViews({
    signedIn: userId !== null,
    hasShop: shopId !== null,
    platformAdmin: role.platformAdmin,
  });
  const shown = pickShownView(selectedView, views);
  const waiting = busy.active !== null || report.selection !== null || conversation.preparing;
  const canSupport = views.includes('support');

  return (
    <section className="help-screen no-print" aria-label={t('pos.help')}>
      {views.length > 1 && shown ? (
        <HelpTabs
          views={views}
          shown={shown}
          supportCount={state.supportTickets.length}
          onSelect={setSelectedView}
        />
      ) : null}
      {views.includes('assistant') ? (
        <HelpViewPanel view="assistant" tabbed={views.length > 1} hidden={shown !== 'assistant'}>
          <AssistantView
            texts={texts}
            shown={shown === 'assistant'}
            conversation={conversation}
            busy={busy.active}
            waiting={waiting}
            role={role}
            showViewRequests={conversation.supportSent && canSupport}
            report={report}
            aiReports={state.aiReports}
            onNewChat={newChat}
            onViewRequests={() => setSelectedView('support')}
          />
        </HelpViewPanel>
      ) : null}
      {views.includes('guides') ? (
        <HelpViewPanel view="guides" tabbed={views.length > 1} hidden={shown !== 'guides'}>
          <HelpGuides language={language} />
        </HelpViewPanel>
      ) : null}
      {canSupport ? (
        <HelpViewPanel view="support" tabbed hidden={shown !== 'support'}>
          <SupportView
            language={language}
            tickets={state.supportTickets}
            onAsk={() => setSelectedView('assistant')}
          />
        </HelpViewPanel>
      ) : null}
      {report.selection ? (
        <AiReportDialog
          key={report.selection.id}
          draft={report.selection}
          locale={language}
          busy={busy.active === 'report'}
          error={report.error}
          fallbackFocus={conversation.composer}
          onCancel={report.cancel}
          onSubmit={(input) => void report.submit(input)}
        />
      ) : null}
    </section>
  );
}
