// Why a web request failed, in words for the user. Node's fetch says "fetch failed" and hides
// the reason in its cause (a system error code, or undici's own text such as "bad port").

const CODES: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'conexão recusada',
  ECONNRESET: 'a conexão caiu',
  EPIPE: 'a conexão caiu',
  UND_ERR_SOCKET: 'a conexão caiu',
  ENOTFOUND: 'endereço não encontrado',
  EAI_AGAIN: 'endereço não encontrado',
  ETIMEDOUT: 'tempo esgotado',
  UND_ERR_CONNECT_TIMEOUT: 'tempo esgotado',
  UND_ERR_HEADERS_TIMEOUT: 'tempo esgotado',
  EHOSTUNREACH: 'rede inacessível',
  ENETUNREACH: 'rede inacessível',
  ERR_INVALID_URL: 'endereço inválido',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'certificado inválido',
  DEPTH_ZERO_SELF_SIGNED_CERT: 'certificado inválido',
  SELF_SIGNED_CERT_IN_CHAIN: 'certificado inválido',
  CERT_HAS_EXPIRED: 'certificado vencido',
  ERR_TLS_CERT_ALTNAME_INVALID: 'certificado de outro endereço',
};

const MESSAGES: ReadonlyArray<readonly [RegExp, string]> = [
  [/bad port/i, 'porta não permitida'],
  [/redirect count exceeded/i, 'redirecionamentos demais'],
  [/invalid url|failed to parse url/i, 'endereço inválido'],
  [/certificate/i, 'certificado inválido'],
];

function codeOf(err: unknown): string {
  return typeof err === 'object' && err !== null && 'code' in err
    ? String((err as { code: unknown }).code)
    : '';
}

/** The reason of a failed request in Portuguese ("conexão recusada", "porta não permitida"). */
export function networkErrorText(err: unknown): string {
  const chain: unknown[] = [];
  for (let e: unknown = err; e && chain.length < 4; e = (e as { cause?: unknown }).cause) chain.push(e);
  for (const e of chain) {
    const name = e instanceof Error ? e.name : '';
    if (name === 'AbortError' || name === 'TimeoutError') return 'tempo esgotado';
    const known = CODES[codeOf(e)];
    if (known) return known;
    const message = e instanceof Error ? e.message : String(e);
    for (const [pattern, text] of MESSAGES) if (pattern.test(message)) return text;
  }
  const code = chain.map(codeOf).find(Boolean);
  if (code) return `falha de rede (${code})`;
  // A failure of our own (a client that throws its own words) is passed on as it is.
  const own = err instanceof Error ? err.message : '';
  return own && own !== 'fetch failed' ? own : 'falha de rede';
}
