// The screen registry: the navigation entries in their order, and the screens that draw them.
// A screen module registers itself; the sidebar lists only the entries that have a screen.
import type { View } from './state.js';

export interface NavEntry {
  view: View;
  label: string;
  glyph: string;
  color: string;
}

export const NAV: readonly NavEntry[] = [
  { view: 'home', label: 'Painel', glyph: 'monitor', color: '#0A84FF' },
  { view: 'buttons', label: 'Botões', glyph: 'grid', color: '#30D158' },
  { view: 'social', label: 'Redes sociais', glyph: 'heart', color: '#FF375F' },
  { view: 'look', label: 'Aparência', glyph: 'eye', color: '#BF5AF2' },
  { view: 'settings', label: 'Ajustes', glyph: 'sliders', color: '#8E8E93' },
  { view: 'about', label: 'Sobre', glyph: 'bulb', color: '#FF9F0A' },
];

export type DrawScreen = (root: HTMLElement) => void;

const screens = new Map<View, DrawScreen>();

export function registerScreen(view: View, draw: DrawScreen): void {
  screens.set(view, draw);
}

export function screenFor(view: View): DrawScreen | undefined {
  return screens.get(view);
}

export function hasScreen(view: View): boolean {
  return screens.has(view);
}
