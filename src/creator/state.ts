/** The dashboard's records as the service sends them, and the page state held between loads. */

export interface CreatorUser {
  name?: string;
  email?: string;
  referral_code?: string;
}

export interface CreatorSummary {
  referred_students: number | string;
  pending_total: number | string;
  claimed_total: number | string;
  total_earned: number | string;
  available_balance: number | string;
}

export interface ReferredSubscription {
  plan?: string;
  status?: string;
  amount?: number | string;
  currency?: string;
  billing_cycle?: string;
  starts_at?: string;
  ends_at?: string;
}

export interface ReferredStudent {
  id?: number | string;
  name?: string;
  email?: string;
  created_at?: string;
  total_earned?: number | string;
  subscription?: ReferredSubscription | null;
}

export interface CreatorEarning {
  id?: number | string;
  student?: { name?: string; email?: string } | null;
  subscription_amount?: number | string;
  commission_amount?: number | string;
  currency?: string;
  status?: string;
  created_at?: string;
}

export interface CreatorWithdrawal {
  amount?: number | string;
  method?: string;
  status?: string;
  created_at?: string;
}

export interface CreatorDashboardReply {
  user?: CreatorUser | null;
  summary?: Partial<CreatorSummary> | null;
  students?: ReferredStudent[];
  earnings?: CreatorEarning[];
  withdrawals?: CreatorWithdrawal[];
}

export interface CreatorState {
  user: CreatorUser | null;
  referralCode: string;
  summary: CreatorSummary;
  students: ReferredStudent[];
  earnings: CreatorEarning[];
  withdrawals: CreatorWithdrawal[];
}

const INITIAL_SUMMARY: CreatorSummary = {
  referred_students: 0,
  pending_total: '0.00',
  claimed_total: '0.00',
  total_earned: '0.00',
  available_balance: '0.00',
};

/** The state of a page that has not loaded yet. */
const emptyState = (): CreatorState => ({
  user: null,
  referralCode: '',
  summary: { ...INITIAL_SUMMARY },
  students: [],
  earnings: [],
  withdrawals: [],
});

export const creatorState: CreatorState = emptyState();

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Only the records of a list; a value that is not a list counts as empty. */
function recordsOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

/** Takes a dashboard reply into the state: a missing summary keeps the one held before. */
export function applyDashboard(state: CreatorState, reply: unknown): void {
  const body = isRecord(reply) ? reply : {};
  state.user = isRecord(body.user) ? (body.user as CreatorUser) : null;
  const code = state.user?.referral_code;
  state.referralCode = typeof code === 'string' ? code : '';
  if (isRecord(body.summary))
    state.summary = { ...INITIAL_SUMMARY, ...(body.summary as Partial<CreatorSummary>) };
  state.students = recordsOf(body.students);
  state.earnings = recordsOf(body.earnings);
  state.withdrawals = recordsOf(body.withdrawals);
}

/** For tests: the state of a page that has not loaded yet. */
export function resetCreatorState(): void {
  Object.assign(creatorState, emptyState());
}

/** Finds a record by id, comparing both as text, so 7 and "7" meet. */
export function findById<T extends { id?: unknown }>(list: readonly T[], id: unknown): T | undefined {
  const wanted = String(id ?? '');
  return list.find((item) => item.id !== undefined && item.id !== null && String(item.id) === wanted);
}
