// Device binding: what the handheld's engine (Hermes) lacks of Intl, filled in
// before any module that formats is loaded. Hermes implements Collator,
// DateTimeFormat and NumberFormat but not PluralRules, which the catalog's
// counts need ("czeka 1 wejście", "czekają 2 wejścia", "5 входів"); the
// polyfill installs itself only where the engine has none, with the three
// languages the app speaks.
// The composition root imports this first (docs/architecture.md, "What the
// handheld's engine provides").
import '@formatjs/intl-pluralrules/polyfill.js';
import '@formatjs/intl-pluralrules/locale-data/pl.js';
import '@formatjs/intl-pluralrules/locale-data/en.js';
import '@formatjs/intl-pluralrules/locale-data/uk.js';
