// The hotkey syntax lives with the shared modules, so that the editor checks it too.
export * from '../../shared/keys.js';
