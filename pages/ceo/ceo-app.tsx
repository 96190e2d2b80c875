// The org dashboard: the start-up mark until the first view, then every section in its order.
import { useState } from 'react';
import { CoachMark } from '../shared/coach-mark.js';
import { BriefCard } from './brief-card.js';
import { Header } from './header.js';
import { Banner, Greeting, KeyFigures } from './intro.js';
import { PrivacyFooter } from './privacy-footer.js';
import { StandardsCard } from './standards-card.js';
import { useOrg } from './use-org.js';

export function CeoApp() {
  const org = useOrg();
  const [, setPrescriber] = useState(false);
  const { view } = org;
  if (!view) {
    return (
      <main className="ceo-start" aria-label="Loading">
        <CoachMark size={44} drawing />
      </main>
    );
  }
  return (
    <div className="ceo-page">
      <Header
        view={view}
        mode={org.mode}
        billing={org.billing}
        now={new Date()}
        onMode={org.setMode}
        onBilling={org.setBilling}
        onPrescriber={() => setPrescriber(true)}
      />
      <main className="ceo-main">
        <Banner view={view} />
        <Greeting company={view.company.name} />
        <KeyFigures view={view} billing={org.billing} />
        <BriefCard org={org} view={view} />
        <StandardsCard standards={view.company.standards} reload={org.reload} />
      </main>
      <PrivacyFooter view={view} />
    </div>
  );
}
