// Options of the social page: model, the 24 h / 7 days gain, the rotation time of the rotating
// models, and the accounts shown (none marked: all).
import type { SocialAccount } from '../../shared/config/social.js';
import { S } from '../state.js';
import { field, multiChips, note } from './controls.js';
import { type Edit, list, str } from './edit.js';
import { chipsField, numberOpt, toggleOn } from './fields.js';

/** How an account is named in the editor: its label, else its handle, else its platform. */
export function accountName(a: Pick<SocialAccount, 'label' | 'handle' | 'platform'>): string {
  return a.label || a.handle || a.platform;
}

export function socialOptions(e: Edit): HTMLElement[] {
  const accounts = S.social?.accounts ?? [];
  let chosen = list(e.o, 'accounts') ?? [];
  const out: HTMLElement[] = [
    chipsField(
      e,
      'Modelo',
      'template',
      'cards',
      [
        ['cards', 'Cartões'],
        ['spotlight', 'Destaque'],
        ['ticker', 'Letreiro'],
      ] as const,
      true,
    ),
    field('Opções', toggleOn(e, 'Mostrar ganho de 24h / 7 dias', 'delta')),
  ];
  if (str(e.o, 'template', 'cards') !== 'cards') {
    out.push(
      numberOpt(e, 'Trocar a cada (segundos)', 'rotateSec', { min: 3, max: 120, def: 8, ignoreZero: true }),
    );
  }
  out.push(
    field(
      'Contas (nenhuma marcada = todas)',
      accounts.length
        ? multiChips(
            chosen,
            accounts.map((a) => [a.id, accountName(a)] as const),
            (id, on) => {
              const set = new Set(chosen);
              if (on) set.add(id);
              else set.delete(id);
              chosen = accounts.filter((a) => set.has(a.id)).map((a) => a.id);
              e.set('accounts', chosen);
              return true;
            },
          )
        : note('Nenhuma conta ainda. Abra “Redes sociais” no menu lateral.'),
    ),
  );
  return out;
}
