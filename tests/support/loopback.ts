import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the loopback server received it. */
export interface RecordedRequest {
  method: string;
  /** Path without the query, e.g. "/api/content/page". */
  path: string;
  /** The query text after "?", undecoded ("" when none). */
  rawQuery: string;
  /** The decoded query; a repeated name keeps its last value (read `rawQuery` for lists). */
  query: Record<string, string>;
  /** Header names are lower case. */
  headers: IncomingHttpHeaders;
  /** The raw body text ("" when none). */
  body: string;
  /** The request's content type ("" when none). */
  contentType: string;
}

/** How to answer one request. Without `json`, `text` or `body` the answer is an envelope of success. */
export interface Reply {
  status?: number;
  json?: unknown;
  text?: string;
  body?: Buffer;
  headers?: Record<string, string>;
  /** Close the connection without answering. */
  drop?: boolean;
}

export type LoopbackHandler = (req: RecordedRequest) => Reply | Promise<Reply>;

export interface Loopback {
  /** "http://127.0.0.1:<port>", to be used as the client's base address. */
  readonly url: string;
  readonly port: number;
  /** Every request in arrival order. */
  readonly requests: RecordedRequest[];
  /** The most recent request (throws when none came). */
  last(): RecordedRequest;
  /** Requests whose path is `path`. */
  to(path: string): RecordedRequest[];
  /** Answers for the next requests, in order; they take precedence over the handler. */
  enqueue(...replies: Reply[]): void;
  /** Replaces the handler that answers when the queue is empty. */
  setHandler(handler: LoopbackHandler): void;
  close(): Promise<void>;
}

export const okEnvelope = (data: unknown = null, msg = 'ok'): Reply => ({ json: { code: 10000, msg, data } });

const defaultHandler: LoopbackHandler = () => okEnvelope();

/** A real HTTP server on 127.0.0.1 with a free port that records requests and answers as scripted. */
export async function startLoopback(handler: LoopbackHandler = defaultHandler): Promise<Loopback> {
  const requests: RecordedRequest[] = [];
  const queue: Reply[] = [];
  let current = handler;

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const raw = req.url ?? '/';
        const q = raw.indexOf('?');
        const rawQuery = q < 0 ? '' : raw.slice(q + 1);
        const recorded: RecordedRequest = {
          method: req.method ?? 'GET',
          path: q < 0 ? raw : raw.slice(0, q),
          rawQuery,
          query: Object.fromEntries(new URLSearchParams(rawQuery)),
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
          contentType: req.headers['content-type'] ?? '',
        };
        requests.push(recorded);
        let reply: Reply;
        try {
          reply = queue.length ? queue.shift()! : await current(recorded);
        } catch (e) {
          reply = { status: 500, text: String(e) };
        }
        if (reply.drop) {
          req.socket.destroy();
          return;
        }
        const headers: Record<string, string> = { ...reply.headers };
        let payload: Buffer | string;
        if (reply.body !== undefined) payload = reply.body;
        else if (reply.text !== undefined) payload = reply.text;
        else {
          payload = JSON.stringify(reply.json === undefined ? { code: 10000, msg: 'ok', data: null } : reply.json);
          headers['content-type'] ??= 'application/json;charset=UTF-8';
        }
        headers['content-type'] ??= 'text/plain;charset=UTF-8';
        res.writeHead(reply.status ?? 200, headers);
        res.end(payload);
      })();
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    last() {
      const r = requests[requests.length - 1];
      if (!r) throw new Error('no request came');
      return r;
    },
    to(path) {
      return requests.filter((r) => r.path === path);
    },
    enqueue(...replies) {
      queue.push(...replies);
    },
    setHandler(h) {
      current = h;
    },
    close() {
      return new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}
