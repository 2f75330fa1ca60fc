// `npm run dev`: the dev server hands everything the app does not build itself to the API
// server that scripts/dev.mjs starts beside it, so the browser sees one origin.
const target = `http://127.0.0.1:${process.env['REDACTIA_DEV_API_PORT'] ?? 8080}`;

export default Object.fromEntries(
  ['/api', '/settings.json', '/settings.js', '/storage', '/cuenta', '/contratos'].map((path) => [path, { target }]),
);
