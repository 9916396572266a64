// Entry of the browser scenarios (started by run.js through tsx).
import './signIn.scenarios';
import './navigation.scenarios';
import './startUp.scenarios';
import './storedEvents.scenarios';
import './tabs.scenarios';
import './entrance.scenarios';
import './outbox.scenarios';
import './browserKill.scenarios';
import './secondTab.scenarios';
import './camera.scenarios';
import './installedApp.scenarios';
import './policy.scenarios';
import './soak.scenarios';
import './refresh.scenarios';
import './accessibility.scenarios';
import './scanResult.scenarios';
import './gate.scenarios';
import './post.scenarios';
import './downloadProgress.scenarios';
import './languages.scenarios';
import './scanFit.scenarios';
import './serverClock.scenarios';
import './log.scenarios';
import './webDatabase.scenarios';

import { runScenarios } from './runner';

/**
 * The first argument after the script, passed on to the runner; undefined when none is given.
 */
const filter = process.argv[2];
// The imports above come first because each file registers its scenarios as it loads. The exit
// code is 0 when no scenario failed, and 1 otherwise.
runScenarios({ filter, concurrency: Number(process.env.E2E_CONCURRENCY ?? 3) }).then(
  (failed) => process.exit(failed === 0 ? 0 : 1),
  (error: unknown) => {
    // Reached when the run itself breaks; it prints a summary that counts as one failure, so the
    // output still ends with a result.
    console.error(error);
    console.log('0 passed, 1 failed');
    process.exit(1);
  },
);
