import { defineConfig } from 'vitest/config';

// Test files that also run on PostgreSQL: a file joins once every data function it uses is behind
// the seam. Files under test/pg/ are about PostgreSQL itself and run only there.
export const onPostgres = [
  'test/sql.test.ts',
  'test/catalogue.test.ts',
  'test/followToggles.test.ts',
  'test/concurrentWrites.test.ts',
  'test/app.test.ts',
  'test/compression.test.ts',
  'test/enterpriseServices.test.ts',
  'test/home.test.ts',
  'test/searchRefresh.test.ts',
  'test/accountData.test.ts',
  'test/membership.test.ts',
  'test/chat.test.ts',
  'test/console.test.ts',
  'test/valuation.test.ts',
  'test/profile.test.ts',
  'test/market.test.ts',
  'test/follows.test.ts',
  'test/followsAcrossInstances.test.ts',
  'test/noticeData.test.ts',
  'test/opportunity.test.ts',
  'test/company.test.ts',
  'test/dossier.test.ts',
  'test/login.test.ts',
  'test/session.test.ts',
  'test/user.test.ts',
  'test/wechat.test.ts',
  'test/limits.test.ts',
  'test/sms.test.ts',
  'test/sharedState.test.ts',
  'test/fuzz.test.ts',
  'test/headers.test.ts',
  'test/malformed.test.ts',
  'test/writeReplies.test.ts',
  'test/httpCache.test.ts',
  'test/s3Uploads.test.ts',
  'test/metrics.test.ts',
  'test/import.test.ts',
  'test/payments.test.ts',
  'test/wechatMp.test.ts',
  'test/consoleAttacks.test.ts',
  'test/accountDeletion.test.ts',
  'test/subscriptions.test.ts',
  'test/publishing.test.ts',
  'test/exports.test.ts',
];

export default defineConfig({
  test: {
    environment: 'node',
    // Several tests seed a database or start worker threads; on a busy or smaller machine the default
    // 5 s is too tight for them, while a real hang still fails well within the run.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: { name: 'sqlite', exclude: ['test/pg/**', '**/node_modules/**'] },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          // BRELKON_TEST_PG_ALL=1: every file, to try one before it joins the list.
          include: process.env.BRELKON_TEST_PG_ALL
            ? ['test/**/*.test.ts']
            : [...onPostgres, 'test/pg/**/*.test.ts'],
          globalSetup: ['test/pg/globalSetup.ts'],
          env: { BRELKON_TEST_ENGINE: 'postgres' },
        },
      },
    ],
  },
});
