/*
 * Answers the console's requests about parent links and family codes, choosing the action from the
 * path's parts and the method. Listing and ending links go to the repository, while renewing goes
 * through issueCodes. A request that fits no branch, or names a link that does not exist, ends in
 * an HttpError for the caller to answer.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, sendJson } from '../http/httpJson.ts';
import type { LiveData } from '../live/liveData.ts';
import { issueCodes } from './familyCodesAdmin.ts';
import type { FamilyCodes } from './familyCodes.ts';
import type { ParentLinkRepository } from './parentLinkRepository.ts';
import { studentNamed } from './schoolStudents.ts';

/**
 * The console's view of the parents' side: the devices linked to a child (or to every child),
 * ending one, and renewing a child's code, which ends them all.
 */
export class ParentLinksConsole {
  constructor(
    private readonly live: LiveData,
    private readonly links: ParentLinkRepository,
    readonly familyCodes: FamilyCodes,
  ) {}

  /** `path`: after /console/api; the method and origin have been checked by the console. */
  async handle(
    request: IncomingMessage,
    response: ServerResponse,
    method: string,
    path: readonly string[],
  ): Promise<void> {
    const [area, id, action, ...more] = path;
    if (area === 'parent-links' && id === undefined && method === 'GET') {
      // The base address is there just because request.url holds a path, which URL cannot parse
      // alone. "?gr_num=%201001%20" gives "1001"; a missing or blank value lists the links of
      // every student.
      const grNum = new URL(request.url ?? '/', 'http://server').searchParams.get('gr_num')?.trim();
      return sendJson(response, 200, { links: this.listed(grNum === '' ? undefined : grNum) });
    }
    if (area === 'parent-links' && id !== undefined && action === undefined && method === 'DELETE') {
      // remove() reports whether a row went, so ending the same link twice gives 204 and then 404.
      if (!this.links.remove(id)) throw new HttpError(404, 'There is no such parent link');
      return void response.writeHead(204).end();
    }
    // The method is checked inside the branch, so a wrong one on this path gives 405 and not the
    // 404 at the end.
    if (area === 'family-codes' && id !== undefined && action === 'renew' && more.length === 0) {
      if (method !== 'POST') throw new HttpError(405, 'Allowed methods: POST');
      // One id goes in, so the first entry is the whole result.
      const [issued] = await issueCodes(this.familyCodes, [id], true);
      return sendJson(response, 200, issued);
    }
    throw new HttpError(404, `There is no console route ${method} /console/api/${path.join('/')}`);
  }

  private listed(grNum: string | undefined) {
    const links = grNum === undefined ? this.links.all() : this.links.ofStudent(grNum);
    // Looks a student up once per listing, however many devices are linked to the child. The test
    // is has() because an unknown student is kept as an empty name, which is a valid entry too.
    const names = new Map<string, string>();
    const nameOf = (of: string) => {
      if (!names.has(of)) names.set(of, studentNamed(this.live, of)?.name ?? '');
      return names.get(of)!;
    };
    // The subscription is reduced to a yes or no, so its endpoint and keys do not reach the
    // console.
    return links.map((link) => ({
      id: link.id,
      gr_num: link.grNum,
      student_name: nameOf(link.grNum),
      created_at: link.createdAt,
      last_seen_at: link.lastSeenAt,
      push: link.subscription !== null,
      language: link.language,
    }));
  }
}
