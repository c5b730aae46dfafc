// The page type picker ("Que tipo de página?") with the types in their order.
import type { PageType } from '../../shared/config/pages.js';
import { type PickerItem, picker } from '../controls/modal.js';

/**
 * Holds the card shown for each page type and turns the user's choice back into a type. The same
 * list serves the picker and the lookup by type, so a name, glyph or colour changed here changes
 * in both. Its order is the order handed to the picker, and the first entry doubles as the
 * fallback of pageTypeItem.
 */
export const PAGE_TYPE_ITEMS: ReadonlyArray<PickerItem & { id: PageType }> = [
  {
    id: 'buttons',
    name: 'Botões',
    desc: 'Atalhos, programas, sites e comandos',
    glyph: 'grid',
    color: '#0A84FF',
  },
  {
    id: 'clock',
    name: 'Relógio',
    desc: '6 modelos animados em tela cheia',
    glyph: 'clock',
    color: '#22D3EE',
  },
  {
    id: 'weather',
    name: 'Clima agora',
    desc: 'Céu animado, temperatura e horas',
    glyph: 'cloud',
    color: '#5AC8FA',
  },
  {
    id: 'forecast',
    name: 'Previsão da semana',
    desc: 'Até 7 dias, cartões ou gráfico',
    glyph: 'calendar',
    color: '#FF9F0A',
  },
  {
    id: 'hardware',
    name: 'Monitor de hardware',
    desc: 'CPU, GPU, RAM, rede e discos',
    glyph: 'cpu',
    color: '#30D158',
  },
  {
    id: 'social',
    name: 'Redes sociais',
    desc: 'Seguidores com contagem animada',
    glyph: 'heart',
    color: '#FF375F',
  },
  {
    id: 'widgets',
    name: 'Widgets',
    desc: 'Blocos que você monta (14 tipos)',
    glyph: 'layers',
    color: '#BF5AF2',
  },
  {
    id: 'nowplaying',
    name: 'Tocando agora',
    desc: 'YouTube, Spotify e players, com capa e controles',
    glyph: 'music',
    color: '#1DB954',
  },
  {
    id: 'speaker',
    name: 'Caixa de som',
    desc: 'O celular toca o som do PC, com alto-falantes vibrando',
    glyph: 'headphones',
    color: '#FF9F0A',
  },
  {
    id: 'audio',
    name: 'Visualizador de áudio',
    desc: 'Barras, espelho, anel ou onda ao ritmo do som',
    glyph: 'headphones',
    color: '#22D3EE',
  },
  {
    id: 'discord',
    name: 'Discord',
    desc: 'Mudo e surdo com um toque, ao vivo',
    glyph: 'chat',
    color: '#5865F2',
  },
  {
    id: 'video',
    name: 'Vídeo do YouTube',
    desc: 'Vídeo, playlist ou live tocando como fundo',
    glyph: 'video',
    color: '#FF2D3D',
  },
];

/**
 * Resolves to null when no type was chosen, and addPage then stops without touching the pages.
 */
export async function pickPageType(): Promise<PageType | null> {
  const id = await picker('Que tipo de página?', PAGE_TYPE_ITEMS);
  // Looking the answer up in the list narrows it to a known type; an id that isn't listed becomes
  // null too.
  return (PAGE_TYPE_ITEMS.find((t) => t.id === id)?.id ?? null) as PageType | null;
}

/**
 * Callers always get an item: a type with no entry gets the one for 'buttons', so that entry has
 * to stay first.
 */
export function pageTypeItem(type: PageType): PickerItem {
  return PAGE_TYPE_ITEMS.find((t) => t.id === type) ?? PAGE_TYPE_ITEMS[0];
}
