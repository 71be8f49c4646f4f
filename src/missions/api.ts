/** The missions page's requests, and the service's answers read into plain typed values. */
import { API } from '../lib/config.ts';
import { type HttpResult, request } from '../lib/http.ts';

/** A mission the student joined: where she stands in it. */
export interface Membership {
  missionId: number;
  teamName: string;
  /** The service's line, "You're in Team ...". */
  welcome: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const wholeNumber = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;

function membershipOf(missionId: unknown, team: unknown, welcome: unknown): Membership | null {
  const id = wholeNumber(missionId);
  if (id === null) return null;
  const name = team && typeof team === 'object' ? text((team as { name?: unknown }).name) : '';
  return { missionId: id, teamName: name, welcome: text(welcome) };
}

export interface JoinedList {
  count: number | null;
  memberships: Membership[];
}

/** The answer of the joined list; a shape it does not know reads as nothing joined. */
export function readJoinedList(data: unknown): JoinedList {
  const body = (data && typeof data === 'object' ? data : {}) as {
    data?: unknown;
    missions_joined?: unknown;
  };
  const rows = Array.isArray(body.data) ? body.data : [];
  const memberships = rows
    .map((row) =>
      row && typeof row === 'object'
        ? membershipOf(
            (row as { mission_id?: unknown }).mission_id,
            (row as { team?: unknown }).team,
            (row as { welcome?: unknown }).welcome,
          )
        : null,
    )
    .filter((m): m is Membership => m !== null);
  return { count: wholeNumber(body.missions_joined), memberships };
}

export interface JoinOutcome {
  membership: Membership | null;
  /** The student's missions after this join, as the service counts them. */
  count: number | null;
  alreadyJoined: boolean;
}

export function readJoinReply(missionId: number, data: unknown): JoinOutcome {
  const body = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  return {
    membership: membershipOf(missionId, body.team, body.welcome),
    count: wholeNumber(body.missions_joined),
    alreadyJoined: body.already_joined === true,
  };
}

export const JOINED_API = `${API}missions/joined`;

export function fetchJoined(token: string, signal: AbortSignal): Promise<HttpResult> {
  return request(JOINED_API, { token, signal, credentials: 'include' });
}

const missionPage = (page: number) => `${API}missions?page=${page}`;
/** The page's head asks for this one before the modules arrive (early.ts). */
export const MISSIONS_FIRST_PAGE = missionPage(1);

export function fetchMissionPage(page: number, signal: AbortSignal): Promise<HttpResult<{ data?: unknown }>> {
  return request<{ data?: unknown }>(missionPage(page), { signal, early: page === 1 });
}
