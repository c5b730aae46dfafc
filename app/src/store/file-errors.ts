// Why a file could not be written or read, in words for the user.

const REASONS: Readonly<Record<string, string>> = {
  EACCES: 'sem permissão de escrita na pasta de dados',
  EPERM: 'sem permissão de escrita na pasta de dados',
  EROFS: 'a pasta de dados é somente leitura',
  ENOSPC: 'o disco está cheio',
  EDQUOT: 'a cota de disco acabou',
  EISDIR: 'há uma pasta no lugar do arquivo',
  ENOTDIR: 'o caminho da pasta de dados não é uma pasta',
  EBUSY: 'o arquivo está em uso por outro programa',
  EMFILE: 'arquivos abertos demais',
  ENFILE: 'arquivos abertos demais',
  EIO: 'erro de leitura ou gravação no disco',
};

/** The reason of a file failure in Portuguese ("o disco está cheio"), else its code. */
export function fileErrorText(err: unknown): string {
  const code =
    typeof err === 'object' && err !== null && 'code' in err ? String((err as { code: unknown }).code) : '';
  if (REASONS[code]) return REASONS[code];
  return code ? `erro ${code}` : 'erro desconhecido';
}
