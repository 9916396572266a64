// Web binding: every browser the app supports has the whole of Intl, so the
// web build keeps the browser's own and carries no polyfill.
export {};
