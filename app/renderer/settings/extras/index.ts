// The further settings groups of the "Ajustes" screen, in their order.
import { ui } from '../../context.js';
import { h } from '../../dom.js';
import { hardwareGroup } from './hardware.js';
import { lanGroup } from './lan.js';
import { powerOffGroup } from './power-off.js';
import { rotationGroup } from './rotation.js';
import { socialIntervalGroup } from './social-interval.js';
import { weatherGroup } from './weather.js';

/** The six groups, laid out in the screen's own grid of groups. */
export function settingsExtras(): HTMLElement {
  return h(
    'div',
    { class: 'groups-part' },
    powerOffGroup(),
    rotationGroup(),
    weatherGroup(),
    hardwareGroup(),
    socialIntervalGroup(),
    lanGroup(),
  );
}

ui.settingsExtras = settingsExtras;
