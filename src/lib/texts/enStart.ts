// The English words the first screen and the shell around it show (Home, its title bar and
// rows, the store's messages): they come with the start. The rest of English
// (en.ts) loads once the first screen has shown.
export const enStart = {
  'app.name': 'Sale Brelvo App',
  'common.ok': 'OK',
  'common.cancel': 'Cancel',
  'common.back': 'Back',
  'common.menu': 'Menu',
  'common.close': 'Close',
  'common.closeMenu': 'Close menu',
  'common.required': 'Required',
  'common.clear': 'Clear',
  'common.delete': 'Delete',
  'common.reload': 'Reload',
  'common.submit': 'Submit',
  'common.search': 'Search',
  'common.status': 'Status',
  'common.date': 'Date',
  'common.notNow': 'Not Now',
  'common.successful': 'Successful',
  'common.unsuccessful': 'Unsuccessful',
  // With the start: it is said when the rest of the app's code could not load.
  'part.failed': 'Part of the app did not load. Check the connection, then try again.',

  'language.label': 'Language',
  'language.en': 'English',
  'language.hi': 'हिन्दी',

  'sync.offline': 'Offline',
  'sync.notSentYet': 'Not sent yet',
  'sync.followupNotSentYet': 'Follow-up not sent yet',

  'store.inUse': 'Sale Brelvo App is already open in another tab. Close it and reload this page.',
  'store.noStorage': "This browser cannot keep the app's data (no private file storage).",
  'store.full': "The phone's storage is full: free some space, then reopen the app. Your data are kept.",
  'store.readOnly': "The phone's storage is full: your data are shown, but nothing can be saved or sent. Free some space, then reopen the app.",
  'store.failed': "The app's data store could not be opened. Reload this page.",
  'store.waiting': 'Sale Brelvo App is open in another tab. It opens here when that tab is closed.',
  'store.givenAway': 'Sale Brelvo App is now open in another tab.',
  'store.useHere': 'Use here',
  'store.noAnswer': 'The other tab has not answered. Close the app there.',
  'store.placeOpfs': "Your entries are kept on this phone, in this browser's file storage for apps.",
  'store.placeIndexeddb': "Your entries are kept on this phone, in this browser's website data.",
  'store.placeMemory': 'Your entries are kept only until the app is closed.',

  'home.title': 'Home',
  'home.verifyNow': 'Verify Now',
  'home.notVerified': 'User not verified, please verify.',
  'home.loginNow': 'Login Now',
  'home.notLoggedIn': 'User not logged in, Click for login.',
  'home.updateName': 'Please update name',
  'home.followupDate': 'Followup Date: {date}',
  'home.looking': 'Looking for data ...',
  'home.nothing': 'No data found.',
  'home.unread': 'Could not read the follow-ups. Try again',
  'home.hint': 'Click to view next followup.',

  'status.NF': 'Next Followup',
  'status.CL': 'Closed',
  'status.ND': 'Not Intrested',

  'board.product': 'Product:',
} as const;
