// TCP keep-alive asked for while a connection is still being made is applied once it is made.
// Node's HTTP client (fetch) switches keep-alive on right after it starts connecting; on the
// Windows socket layers that refuse that option on a socket whose connect is pending (Wine's), the
// pending connect then fails. Deferring the switch to the connect changes nothing elsewhere.
import { Socket } from 'node:net';

let installed = false;

export function deferKeepAliveWhileConnecting(): void {
  if (installed) return;
  installed = true;
  const setKeepAlive = Socket.prototype.setKeepAlive;
  Socket.prototype.setKeepAlive = function (this: Socket, enable?: boolean, initialDelay?: number): Socket {
    if (this.connecting) {
      this.once('connect', () => setKeepAlive.call(this, enable, initialDelay));
      return this;
    }
    return setKeepAlive.call(this, enable, initialDelay);
  };
}
