// Every test runs in UTC so that date formatting and day boundaries do not
// depend on the machine that runs the suite.
process.env.TZ = 'UTC';
