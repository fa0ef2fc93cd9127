import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One post the endpoint received. */
export interface ReceivedPost {
  readonly grNum: string | null;
  readonly noticeId: string | null;
}

/**
 * A parents' notice endpoint on an origin of its own, as a school's hosted one would be: it
 * answers without any CORS header, and drops the connection without an answer for the students
 * it is told to fail, as an unreachable endpoint would.
 */
export class NoticeEndpoint {
  readonly posts: ReceivedPost[] = [];
  private readonly failing = new Set<string>();

  private constructor(private readonly server: Server) {}

  static async start(): Promise<NoticeEndpoint> {
    const server = createServer();
    const endpoint = new NoticeEndpoint(server);
    server.on('request', (request, response) => endpoint.receive(request.url ?? '', response));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return endpoint;
  }

  /** On another port than the app's: another origin. */
  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/notice`;
  }

  failFor(grNum: string): void {
    this.failing.add(grNum);
  }

  postsFor(grNum: string): ReceivedPost[] {
    return this.posts.filter((post) => post.grNum === grNum);
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private receive(path: string, response: ServerResponse): void {
    const query = new URL(path, 'http://endpoint').searchParams;
    const grNum = query.get('gr_num');
    this.posts.push({ grNum, noticeId: query.get('notice_id') });
    if (grNum !== null && this.failing.has(grNum)) return void response.socket?.destroy();
    response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
  }
}
