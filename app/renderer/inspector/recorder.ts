// The hotkey recorder: every key press is swallowed before any other handler (and before the
// browser acts on it) until a full combination ends the recording.
import { comboFromKey } from '../model/combo.js';
import { S } from '../state.js';

export function startRecording(
  button: HTMLButtonElement,
  field: HTMLInputElement,
  done: (keys: string) => void,
): void {
  if (S.recording) return;
  button.textContent = 'Pressione…';
  button.classList.add('recording');
  field.value = '';
  const swallow = (e: KeyboardEvent) => {
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  const onKey = (e: KeyboardEvent) => {
    swallow(e);
    const combo = comboFromKey(e);
    if (combo) finish(combo);
  };
  const finish = (keys: string) => {
    window.removeEventListener('keydown', onKey, true);
    window.removeEventListener('keyup', swallow, true);
    window.removeEventListener('keypress', swallow, true);
    S.recording = null;
    field.value = keys;
    button.textContent = 'Gravar';
    button.classList.remove('recording');
    done(keys);
  };
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('keyup', swallow, true);
  window.addEventListener('keypress', swallow, true);
  S.recording = { done: finish };
}
