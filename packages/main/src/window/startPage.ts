import http from 'node:http';
import net from 'node:net';

/**
 * Where the app origin's name leads outside the host's interception: a loopback server that
 * answers every request with an empty document in the window's background colour. The window
 * is launched with the page's address before the host can intercept anything, so its first
 * document is this one, of the app's own origin, and never the browser's error page; the host
 * then loads the page itself once its interception, bridge and binding are in place. While the
 * host runs it holds the port, so no other program can answer for the app origin.
 */
export class StartPage {
  /** Colour of the empty document, set before each window starts. */
  background = '#FFFFFF';
  private readonly sockets = new Set<net.Socket>();

  private constructor(
    private readonly server: http.Server,
    readonly port: number,
  ) {
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      socket.unref();
    });
    server.on('request', (_req, res) => {
      const colour = /^#[0-9a-f]{6}$/i.test(this.background) ? this.background : '#FFFFFF';
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
      });
      res.end(`<!doctype html><html style="background:${colour}"><head><title></title></head><body></body></html>`);
    });
    server.unref();
  }

  static open(): Promise<StartPage> {
    return new Promise((resolve, reject) => {
      const server = http.createServer();
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve(new StartPage(server, (server.address() as net.AddressInfo).port));
      });
    });
  }

  /** The resolver rule that sends the app origin's name here. */
  resolverRule(host: string): string {
    return `MAP ${host} 127.0.0.1:${this.port}`;
  }

  close(): void {
    for (const socket of this.sockets) socket.destroy();
    this.server.close();
  }
}
