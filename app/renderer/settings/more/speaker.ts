// Group "Caixa de som": the phone as the PC's speaker, the PC's mute, the swipe volume, the delay
// and the phone's volume.
import { ui } from '../../context.js';
import { group } from '../../controls/group.js';
import { h } from '../../dom.js';
import { row } from './parts.js';

/**
 * Every control takes its starting value from the settings held at this call and writes back only
 * its own key through ui.setS, so one control never overwrites another's setting.
 */
export function speakerGroup(): HTMLElement {
  const s = ui.S.settings;
  const volume = h('input', {
    class: 'more-slider',
    attrs: { type: 'range', min: 0, max: 100, step: 5, 'aria-label': 'Volume no celular' },
  });
  // Only a missing value falls back to 100; a stored 0 stays 0. The range input also corrects what
  // it is given to its limits and step, so 52 becomes 50 and 130 becomes 100.
  volume.value = String(s.speakerVolume ?? 100);
  // Read back from the slider, not from the settings, so the label agrees with the corrected
  // value.
  const shown = h('span', { class: 'more-value', text: `${volume.value}%` });
  volume.addEventListener('input', () => {
    shown.textContent = `${volume.value}%`;
  });
  // Written once the slider is let go, not at every step of the drag.
  volume.addEventListener('change', () => void ui.setS({ speakerVolume: Number(volume.value) }));

  // The mute and swipe switches compare with false, so a setting that was never stored shows as
  // on.
  return group(
    'Caixa de som',
    ui.rowSwitch(
      'Usar o celular como caixa de som',
      'Captura todo o som do PC e toca no celular conectado pelo cabo. Toque uma vez na tela do celular para liberar o som.',
      s.speakerOn,
      async (on) => {
        // The redraw has to wait for this; if the change fails, the redraw is skipped.
        await ui.setS({ speakerOn: on });
        ui.renderSettings();
      },
    ),
    ui.rowSwitch(
      'Silenciar o PC enquanto o celular toca',
      'O som sai só no celular. O PC volta ao normal quando você desliga a opção, tira o cabo ou fecha o programa. Se preferir ouvir nos dois, desligue.',
      s.speakerMutePc !== false,
      (on) => ui.setS({ speakerMutePc: on }),
    ),
    ui.rowSwitch(
      'Arrastar na tela do celular muda o volume',
      'Arrastar para cima aumenta e para baixo diminui, em qualquer página enquanto a caixa de som estiver ligada. Na página Caixa de som também há uma barra no canto. Desligado, só vale na página Caixa de som.',
      s.speakerSwipeAll !== false,
      (on) => ui.setS({ speakerSwipeAll: on }),
    ),
    ui.rowSeg(
      'Atraso do som no celular',
      'Mais atraso = som mais estável, sem chiado nem engasgo. Menos atraso sincroniza melhor com vídeo, mas pede cabo e celular bons. O programa já aumenta sozinho se o som engasgar.',
      s.speakerLatency,
      [
        ['low', 'Pequeno'],
        ['normal', 'Normal'],
        ['high', 'Estável'],
      ] as const,
      (id) => ui.setS({ speakerLatency: id }),
    ),
    row('Volume no celular', 'Também dá para usar os botões de volume do próprio celular.', volume, shown),
    row(
      'Visual na tela',
      'Adicione a página “Caixa de som” em Botões para ver alto-falantes, frequências e batidas.',
    ),
  );
}
