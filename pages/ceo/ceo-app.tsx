// The org dashboard: the start-up mark until the first view, then every section in its order.
import { useState } from 'react';
import { BenchmarkCard } from './analysis/benchmark-card.js';
import { GuardrailsCard } from './analysis/guardrails-card.js';
import { OpportunityCard } from './analysis/opportunity-card.js';
import { StackCard } from './analysis/stack-card.js';
import { isSolo, realPerson } from './figures.js';
import { GrowthSection } from './growth/growth-section.js';
import { AiHelping } from './people/ai-helping.js';
import { ChampionsColumn } from './people/champions.js';
import { Roster } from './people/roster.js';
import { SkillsMap } from './people/skills-map.js';
import { BookNext } from './prescriber/book-next.js';
import { PrescriberDrawer } from './prescriber/drawer.js';
import { CoachMark } from '../shared/coach-mark.js';
import { BriefCard } from './brief-card.js';
import { Header } from './header.js';
import { Banner, Greeting, KeyFigures } from './intro.js';
import { PrivacyFooter } from './privacy-footer.js';
import { StandardsCard } from './standards-card.js';
import { TeamDrawer } from './team-drawer/drawer.js';
import { useOrg } from './use-org.js';

/**
 * Lays out the whole dashboard from the one view that useOrg provides, and shows only the start-up
 * mark until that view exists. The view, mode, billing and brief live in org and are passed down,
 * while this component keeps just the open state of its two drawers. Changes to standards or the
 * team call org.reload.
 */
export function CeoApp() {
  const org = useOrg();
  // Opened from two places, the header and the booking footer under the roster, which is why it is
  // held here and not in either of them.
  const [prescriber, setPrescriber] = useState(false);
  // Opened from the header or the banner. Being true isn't enough to show the drawer: the view
  // must also be hosted, so on other views setting it draws nothing.
  const [teamOpen, setTeamOpen] = useState(false);
  const { view } = org;
  // Every hook sits above this return. A hook placed below it would be skipped until the view
  // arrives, and React needs the same hooks in the same order on each render.
  if (!view) {
    return (
      <main className="ceo-start" aria-label="Loading">
        <CoachMark size={44} drawing />
      </main>
    );
  }
  // True only for a live, unhosted view with at most one person. A hosted team with a single
  // member gives false, so the cards keep their team wording and buttons.
  const solo = isSolo(view);
  // The page's one today: the week in the header and the next cohorts in the prescriber.
  const now = new Date();
  // The header takes org.mode, but the opportunity and stack cards take view.mode, the mode of the
  // data they were given. Their requests put that mode in the address, so an assignment stays tied
  // to the rows it was made from.
  return (
    <div className="ceo-page">
      <Header
        view={view}
        mode={org.mode}
        billing={org.billing}
        now={now}
        onMode={org.setMode}
        onBilling={org.setBilling}
        onPrescriber={() => setPrescriber(true)}
        onTeam={() => setTeamOpen(true)}
      />
      <main className="ceo-main">
        <Banner view={view} onTeam={() => setTeamOpen(true)} />
        <Greeting company={view.company.name} />
        <KeyFigures view={view} billing={org.billing} />
        <BriefCard org={org} view={view} />
        <OpportunityCard rows={view.modules.opportunities} solo={solo} mode={view.mode} />
        <StackCard rows={view.modules.stack} personalSkills={view.modules.personalSkills} customTools={view.modules.customTools ?? 0} solo={solo} mode={view.mode} />
        <GuardrailsCard guard={view.modules.guardrails} realName={realPerson(view.people)?.person.displayName ?? null} />
        <BenchmarkCard benchmark={view.modules.benchmark} />
        <GrowthSection view={view} />
        <SkillsMap people={view.people} />
        <div className="ceo-columns">
          <ChampionsColumn people={view.people} lessons={view.lessons} />
          <AiHelping view={view} billing={org.billing} />
        </div>
        <Roster people={view.people} footer={<BookNext prescriptions={view.modules.prescriptions} onOpen={() => setPrescriber(true)} />} />
        <StandardsCard standards={view.company.standards} reload={org.reload} />
      </main>
      <PrivacyFooter view={view} />
      {teamOpen && view.hosted ? <TeamDrawer onClose={() => setTeamOpen(false)} onChanged={() => void org.reload()} /> : null}
      {prescriber ? <PrescriberDrawer view={view} now={now} onClose={() => setPrescriber(false)} /> : null}
    </div>
  );
}
