// The fixed choices and lists of the onboarding steps.
export const ROLES = [
  'Product',
  'Engineering',
  'Design',
  'Marketing & growth',
  'Sales & customer success',
  'Operations & finance',
  'Founder / exec',
  'Other',
] as const;

/**
 * The key is what gets saved as the billing setting. The starting flow falls back to "limits", so
 * renaming that key would leave nothing preselected.
 */
export const BILLING = [
  { key: 'limits', title: 'Pro, Max or Team seat', line: 'I care about not hitting my 5-hour and weekly limits.' },
  { key: 'api', title: 'API spend', line: 'Every token is money. Help me spend it well.' },
] as const;

/**
 * The sentences double as React keys, so each must be unique.
 */
export const STAYS = [
  'Your prompts and code',
  'Client names, emails, keys and card numbers (stripped out first)',
  'Sessions about pay, career, health or people (held back)',
  'Your conversations with your coach',
] as const;

export const SEES = [
  'Five habit scores and their trend',
  'Kinds of work and recurring jobs, never details',
  'Public tools and skills you use (personal ones only counted)',
  'How ready you are for Tamsel Certified',
  'Lessons you approve, word by word',
] as const;

/**
 * Counts steps 0 to 6; the headings and the checks for step 6 must agree with it.
 */
export const STEP_COUNT = 7;
