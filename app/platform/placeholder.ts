// Shown when no built page exists yet (dist/page/index.html).
export const PLACEHOLDER_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Kelvara Vesko</title></head>
<body><main><h1>Kelvara Vesko</h1>
<p>The console's screens are not built yet. Run <code>npm run build</code> and start again.</p></main>
</body></html>`;
