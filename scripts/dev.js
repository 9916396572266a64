// Placeholder until the screens land: the demo server and web build are wired here.
console.log('The app is not built yet. Run `npm test` to run the suite.');
