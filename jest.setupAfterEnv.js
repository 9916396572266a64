// Runs in every test file after the test framework is in place: the console
// guard, so that a test that prints a line it did not declare fails.
require('./src/testing/console').installConsoleGuard();
