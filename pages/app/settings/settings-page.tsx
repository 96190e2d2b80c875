// The Settings tab: every change is saved at once, so there is no Save button for the page.
import { TeamSection } from '../team/team-section.js';
import type { StudioPageProps } from '../page-props.js';
import { KeyCard } from './key-card.js';
import { DemoCard, SoundCard, TapsCard } from './prefs-cards.js';
import { ScopeCard } from './scope-card.js';
import { YouCard } from './you-card.js';
import './settings.css';

export interface SettingsPageProps extends StudioPageProps {
  simulate(): void;
  simulating: boolean;
  jobStarted(): void;
  // Opened to pick projects (from a read that found nothing): the project editor starts open.
  openEditor?: boolean;
}

export function SettingsPage(p: SettingsPageProps) {
  return (
    <section className="lr-page lr-settings" aria-labelledby="lr-page-title">
      <h1 id="lr-page-title" className="lr-serif">Settings</h1>
      <p className="lr-page-note">Switch what your coach reads in one click. Your key, name and preferences carry across.</p>
      <ScopeCard state={p.state} reload={p.reload} jobStarted={p.jobStarted} openEditor={p.openEditor} />
      <TeamSection state={p.state} reload={p.reload} />
      <YouCard state={p.state} reload={p.reload} />
      <TapsCard state={p.state} reload={p.reload} />
      <SoundCard />
      <DemoCard state={p.state} reload={p.reload} simulate={p.simulate} simulating={p.simulating} />
      <KeyCard state={p.state} reload={p.reload} />
    </section>
  );
}
