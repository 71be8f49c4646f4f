/*
 * Builds the demo student's referral history from a fixed table. Each referred student is inserted
 * first, since a subscription needs that student's id and an earning needs both ids, and one paid
 * withdrawal ends the run. Times are day offsets from the `now` passed in, so the history keeps
 * its shape whenever it is seeded. All writes go through one transaction handle.
 */
import { type Db, transaction } from '../db/connection.ts';
import { insertEarning, insertSubscription, insertWithdrawal } from '../db/creator.ts';
import { insertUser } from '../db/users.ts';
import { commissionFor, type EarningStatus, KOBO_PER_NAIRA } from '../domain/ledger.ts';

const DAY = 86_400_000;

interface DemoReferral {
  name: string;
  email: string;
  code: string;
  joinedDaysAgo: number;
  /**
   * Left out for a student who never subscribed. The price is in whole naira and becomes kobo
   * before it is stored.
   */
  subscription?: { plan: string; status: string; naira: number; cycle: string; cycleDays: number };
  /** Payments by days ago, each giving the referrer a commission in this state. */
  payments: [daysAgo: number, status: EarningStatus][];
}

/** Students who joined with the demo student's code: some paying, one lapsed, one on the free plan. */
const REFERRALS: DemoReferral[] = [
  {
    name: 'Tunde Bakare',
    email: 'tunde.bakare@students.tavro.app',
    code: 'TAVREF001',
    joinedDaysAgo: 75,
    subscription: { plan: 'Scholar', status: 'active', naira: 5_000, cycle: 'monthly', cycleDays: 30 },
    payments: [
      [62, 'claimed'],
      [32, 'claimed'],
      [2, 'pending'],
    ],
  },
  {
    name: 'Ngozi Adeyemi',
    email: 'ngozi.adeyemi@students.tavro.app',
    code: 'TAVREF002',
    joinedDaysAgo: 40,
    subscription: { plan: 'Premium', status: 'active', naira: 12_000, cycle: 'quarterly', cycleDays: 90 },
    payments: [
      [38, 'claimed'],
      [1, 'pending'],
    ],
  },
  {
    name: 'Fatima Bello',
    email: 'fatima.bello@students.tavro.app',
    code: 'TAVREF003',
    joinedDaysAgo: 50,
    subscription: {
      plan: 'Scholar Plus',
      status: 'cancelled',
      naira: 8_000,
      cycle: 'monthly',
      cycleDays: 30,
    },
    payments: [[45, 'claimed']],
  },
  {
    name: 'Emeka Obi',
    email: 'emeka.obi@students.tavro.app',
    code: 'TAVREF004',
    joinedDaysAgo: 6,
    payments: [],
  },
];

/**
 * The demo student as a creator: referred students with subscriptions and earnings (some claimed, some
 * pending) and one paid withdrawal, so the dashboard opens with ₦4,000.00 to withdraw.
 */
export async function seedDemoCreator(db: Db, creatorId: number, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    for (const referral of REFERRALS) {
      const studentId = await insertUser(trx, {
        name: referral.name,
        email: referral.email,
        referralCode: referral.code,
        referredBy: creatorId,
        createdAt: now - referral.joinedDaysAgo * DAY,
      });
      const sub = referral.subscription;
      // The student still counts as a referral, but without a subscription there is nothing to
      // book earnings against.
      if (!sub) continue;
      const amountKobo = sub.naira * KOBO_PER_NAIRA;
      // The latest payment has the smallest day count and opens the current period: for 62, 32 and
      // 2 with a 30-day cycle, it began 2 days ago and ends in 28. A lone payment 45 days back
      // ended 15 days ago. Math.min of an empty list is Infinity, so a subscription needs at least
      // one payment.
      const lastPayment = Math.min(...referral.payments.map(([daysAgo]) => daysAgo));
      const startsAt = now - lastPayment * DAY;
      const subscriptionId = await insertSubscription(trx, {
        userId: studentId,
        plan: sub.plan,
        status: sub.status,
        amountKobo,
        billingCycle: sub.cycle,
        startsAt,
        endsAt: startsAt + sub.cycleDays * DAY,
      });
      for (const [daysAgo, status] of referral.payments) {
        await insertEarning(trx, {
          creatorId,
          studentId,
          subscriptionId,
          subscriptionAmountKobo: amountKobo,
          commissionKobo: commissionFor(amountKobo),
          status,
          createdAt: now - daysAgo * DAY,
        });
      }
    }
    // Dated 20 days back, later than the newest claimed earning at 32 days, so the payout follows
    // the money it draws on. Changing this amount or a claimed payment moves the balance stated
    // above.
    await insertWithdrawal(trx, {
      creatorId,
      amountKobo: 2_000 * KOBO_PER_NAIRA,
      method: 'bank',
      bankName: 'GTBank',
      accountNumber: '0123456789',
      accountName: 'Adaeze Okonkwo',
      status: 'paid',
      createdAt: now - 20 * DAY,
    });
  });
}
