// Loaded first, on its own: asks the host for what the first screen needs while the editor's
// modules are still loading. The start-up takes these answers instead of asking again.
import { createWindowBridge, tokenFromLocation } from '../window-bridge.js';

export interface EarlyAnswers {
  config: Promise<unknown>;
  state: Promise<unknown>;
  sys: Promise<unknown>;
}

declare global {
  interface Window {
    vlEarly?: EarlyAnswers;
  }
}

const bridge = window.vlBridge ?? createWindowBridge(tokenFromLocation(location.hash));
const settle = (p: Promise<unknown>) => {
  p.catch(() => {});
  return p;
};
window.vlEarly = {
  config: settle(bridge.invoke('getConfig')),
  state: settle(bridge.invoke('getState')),
  sys: settle(bridge.invoke('getSystemCommands')),
};
