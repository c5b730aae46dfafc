// The small HTML pages the server answers by itself (refused LAN access, unknown page).

function darkPage(body: string): string {
  // The body is inserted as markup without escaping, so it has to be ready HTML, as the two
  // constants below pass it.
  return (
    '<!doctype html><html lang="pt-BR"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<title>Dedaro Rozi</title><style>' +
    'body{margin:0;min-height:100vh;display:flex;flex-direction:column;align-items:center;' +
    'justify-content:center;background:#000;color:#f2f2f7;font-family:system-ui,sans-serif;' +
    'text-align:center;padding:24px;box-sizing:border-box}h1{font-size:22px;margin:0 0 12px}' +
    'p{color:#aeaeb2;max-width:420px;line-height:1.45}a{color:#0a84ff}' +
    `</style></head><body><h1>Dedaro Rozi</h1>${body}</body></html>`
  );
}

export const LAN_DENIED_PAGE = darkPage(
  '<p>Acesso pela rede desativado ou chave inválida. Abra o endereço exato mostrado em Ajustes › Wi‑Fi no app do PC.</p>',
);

/**
 * Like the refusal page, this is built once when the module loads, so a change to the shell
 * reaches both texts.
 */
export const NOT_FOUND_PAGE = darkPage('<p>Página não encontrada.</p><p><a href="/">Abrir o painel</a></p>');

/**
 * The pieces are joined into one header value, so each must keep its closing semicolon and space
 * or two directives would run together. Inline styles are allowed but inline scripts are not, and
 * a frame may load from the one listed host only.
 */
export const DECK_PAGE_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; " +
  "connect-src 'self'; font-src 'self'; worker-src 'self'; object-src 'none'; base-uri 'none'; " +
  "frame-ancestors 'none'; " +
  'frame-src https://www.youtube-nocookie.com';
