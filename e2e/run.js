// Browser tests: installs Chromium when missing, builds the web app, starts the
// demo server and runs the Playwright scenarios. Filled in with the screens.
console.log('No browser tests yet.');
