import type { ServerResponse } from 'node:http';

// The push service of the browser build: each client holds an event stream open; a message
// sent to the hub goes out to every stream.

export interface PushMessage {
  title: string;
  content: string;
  payload?: string;
}

export class PushHub {
  private streams = new Set<ServerResponse>();

  attach(res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write('retry: 3000\n\n');
    this.streams.add(res);
    const ping = setInterval(() => res.write(': ping\n\n'), 25_000);
    res.on('close', () => {
      clearInterval(ping);
      this.streams.delete(res);
    });
  }

  /** sends to every open stream; returns how many got it */
  send(msg: PushMessage): number {
    const data = `data: ${JSON.stringify(msg)}\n\n`;
    for (const s of this.streams) s.write(data);
    return this.streams.size;
  }

  closeAll(): void {
    for (const s of this.streams) s.end();
    this.streams.clear();
  }
}
