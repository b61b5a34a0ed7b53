/**
 * The operator web application that the app loads from its start address (GET /login).
 * For now a placeholder page; the demo that exercises every bridge operation grows here.
 */
export function demoPage(): string {
  return `<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>QEL Vorna Demo</title>
</head>
<body>
<h1>QEL Vorna Demo</h1>
<p><a href="/sandbox/received">Gelen kayıtlar</a> · <a href="/sandbox/doc.pdf">Örnek belge</a></p>
</body>
</html>
`;
}
