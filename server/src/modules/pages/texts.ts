// What the download page says, in one place.

export const DOWNLOAD = {
  title: 'Tarvik: Dream Run For Every Indian',
  heading: 'Dream Run For Every Indian',
  about:
    'Tarvik is the member app of Orvane Services’ referral membership scheme: your team, your rewards and your account on your phone.',
  promise: ['Join with a member’s referral ID.', 'Grow your team and earn coins at every level.'],
  description:
    'Install the Tarvik member app: join with a referral ID, grow your team and earn coins at every level.',
  imageAlt:
    'Tarvik: Dream Run For Every Indian. Join with a referral ID, grow your team and earn coins at every level.',
  install: 'Install the app',
  installButton: 'Install Tarvik',
  installed: 'Tarvik is installed: start it from its icon on your home screen.',
  stepsIntro: 'Add Tarvik to your home screen:',
  steps: [
    'Open this page in Chrome on Android, or in Safari on an iPhone.',
    'Tap the menu (⋮) in Chrome, or the Share button in Safari.',
    'Choose “Add to Home screen” or “Install app”.',
    'Start Tarvik from its icon on your home screen.',
  ],
  stores: { android: 'Get it on Google Play', ios: 'Download on the App Store' },
  signUp: 'I have a referral ID: sign up',
  signIn: 'I am a member: sign in',
  footer: 'Tarvik is run by Orvane Services.',
} as const;
