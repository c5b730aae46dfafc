// Generators of configuration-shaped input for the property tests: records with the document's
// own member names whose values are sometimes valid, sometimes any JSON at all.
import fc from 'fast-check';
import { ACTION_TYPES, ICON_TYPES, PAGE_TYPES, WIDGET_TYPES } from '../../../app/shared/config/pages.js';
import { DEFAULT_SETTINGS } from '../../../app/shared/config/settings.js';
import { PLATFORMS } from '../../../app/shared/platforms.js';

/**
 * Kept shallow, since it is the alternative value of nearly every member below.
 */
const json = fc.jsonValue({ maxDepth: 2 });
/**
 * Mixes in plain JSON, so a member wrapped with this is sometimes of the wrong type altogether.
 */
const or = <T>(arb: fc.Arbitrary<T>) => fc.oneof(arb, json);
/**
 * Whole graphemes, so a character may span several UTF-16 units and a length cut can meet one in
 * the middle.
 */
const text = fc.string({ unit: 'grapheme', maxLength: 40 });
const smallInt = fc.integer({ min: -100, max: 20000 });

/**
 * No key is required, so records also arrive with members missing, down to an empty object.
 */
function partial(shape: Record<string, fc.Arbitrary<unknown>>) {
  return fc.record(shape, { requiredKeys: [] });
}

/**
 * Drawn without regard to the key it lands on: a colour may be given to a number setting. The
 * constants are valid or nearly valid values that random text would hardly ever hit, such as a key
 * in upper and in lower case.
 */
const settingValue = fc.oneof(
  fc.boolean(),
  smallInt,
  fc.double({ noNaN: false }),
  text,
  fc.constantFrom(
    '#0A84FF',
    'http://LOCALHOST:9/x',
    'http://192.168.0.2:8085/',
    '1 2-3',
    '',
    'AABBCCDD',
    'aabbccdd',
  ),
  json,
);
/**
 * 'extra' is not a setting, so unknown keys are exercised too.
 */
export const settingsArb = fc.dictionary(
  fc.constantFrom(...Object.keys(DEFAULT_SETTINGS), 'extra'),
  settingValue,
);

/**
 * Type and value are drawn separately, so an image type often carries a glyph name or an emoji.
 */
export const iconArb = partial({
  type: or(fc.constantFrom(...ICON_TYPES)),
  value: or(
    fc.constantFrom('play', '😀😀😀😀😀😀', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/svg;base64,AA'),
  ),
});

/**
 * Has no `steps` of its own, which keeps the generator from recursing through macros.
 */
const stepAction = partial({ type: or(fc.constantFrom(...ACTION_TYPES)), key: or(text), url: or(text) });
/**
 * Puts the fields of different action types into one record, so the sanitiser has to drop those
 * that don't belong to the chosen type.
 */
export const actionArb = partial({
  type: or(fc.constantFrom(...ACTION_TYPES)),
  path: or(text),
  args: or(text),
  url: or(text),
  keys: or(text),
  text: or(text),
  enter: or(fc.boolean()),
  key: or(fc.constantFrom('next', 'stop', 'bogus')),
  cmd: or(fc.constantFrom('lock', 'scene', 'record')),
  command: or(text),
  page: or(text),
  method: or(fc.constantFrom('GET', 'POST', 'PUT')),
  body: or(text),
  arg: or(text),
  steps: or(fc.array(or(partial({ action: or(stepAction), wait: or(smallInt) })), { maxLength: 15 })),
});

/**
 * '#12345G' has the length of a colour but one digit that isn't hexadecimal.
 */
export const buttonArb = or(
  partial({
    id: or(text),
    label: or(text),
    showLabel: or(fc.boolean()),
    color: or(fc.constantFrom('#123456', '#12345G')),
    icon: or(iconArb),
    action: or(actionArb),
    confirm: or(fc.boolean()),
    toggle: or(fc.boolean()),
    label2: or(text),
    color2: or(text),
    action2: or(actionArb),
    protect: or(fc.boolean()),
  }),
);

const widgetArb = partial({
  id: or(text),
  type: or(fc.constantFrom(...WIDGET_TYPES)),
  size: or(fc.constantFrom('s', 'x', 'q')),
  o: or(
    partial({
      target: or(fc.constantFrom('2026-12-24', '2026-12-24T10:30', '2026-1-1')),
      list: or(fc.array(or(text), { maxLength: 25 })),
      minutes: or(smallInt),
      color: or(text),
    }),
  ),
});

/**
 * Options of several page types share one record, so a page regularly receives members meant for
 * another type.
 */
const optsArb = partial({
  template: or(text),
  zones: or(fc.array(or(text), { maxLength: 6 })),
  metrics: or(fc.array(or(fc.constantFrom('cpu', 'gpu', 'bogus', 'uptime')), { maxLength: 16 })),
  accounts: or(fc.array(or(text), { maxLength: 25 })),
  widgets: or(fc.array(widgetArb, { maxLength: 18 })),
  url: or(fc.constantFrom('https://youtu.be/dQw4w9WgXcQ?t=90', ' dQw4w9WgXcQ ', 'https://example.com/x')),
  days: or(smallInt),
  dim: or(smallInt),
  cols: or(smallInt),
});

/**
 * 'p1' is listed twice to make duplicate ids frequent, and up to 18 pages overrun the limit of 16.
 */
export const pageArb = or(
  partial({
    id: or(fc.constantFrom('', 'p1', 'p2', 'p1')),
    name: or(text),
    type: or(fc.constantFrom(...PAGE_TYPES)),
    auto: or(fc.boolean()),
    hidden: or(fc.boolean()),
    secs: or(smallInt),
    buttons: or(fc.array(buttonArb, { maxLength: 20 })),
    opts: or(optsArb),
  }),
);

/**
 * 'constructor' is a name plain objects inherit, so a platform lookup that doesn't check for own
 * keys would find something. The doubles include NaN and the infinities, which JSON cannot carry.
 */
export const accountArb = or(
  partial({
    id: or(fc.constantFrom('', 's1', 's1', 's2')),
    platform: or(fc.constantFrom(...PLATFORMS.map((p) => p.id), 'myspace', 'constructor')),
    handle: or(text),
    color: or(text),
    goal: or(fc.double()),
    manualValue: or(fc.double()),
    customUrl: or(fc.constantFrom('HTTPS://x.test/a', 'ftp://x', '')),
    icon: or(iconArb),
  }),
);

/**
 * The longest lists, 18 pages and 32 accounts, go past the limits of 16 and 30.
 */
export const documentArb = or(
  partial({
    version: json,
    settings: or(settingsArb),
    pages: or(fc.array(pageArb, { maxLength: 18 })),
    social: or(partial({ accounts: or(fc.array(accountArb, { maxLength: 32 })) })),
  }),
);

/** Any input at all: arbitrary JSON, arbitrary JS values, and configuration-shaped records. */
export const anyInput = (shaped: fc.Arbitrary<unknown>) => fc.oneof(fc.jsonValue(), fc.anything(), shaped);
