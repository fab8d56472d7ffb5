/*
 * Gathers the per-area data functions into one object that shares a single database handle. The
 * handle is passed to each factory once, when the object is built, so the choice of engine,
 * connection or transaction is fixed from then on. Starting a transaction builds a second object
 * of the same shape over the transaction's handle and passes it to the callback.
 */
import { certificationQueries } from './certifications.js';
import { changeQueries } from './changes.js';
import { chatQueries } from './chat.js';
import { companyQueries } from './companies.js';
import { companyFollowQueries } from './companyFollows.js';
import { consoleImportQueries } from './consoleImports.js';
import { consoleListingQueries } from './consoleListings.js';
import { consoleNoticeQueries } from './consoleNotices.js';
import { consoleOrderQueries } from './consoleOrders.js';
import { consoleUserQueries } from './consoleUsers.js';
import { contentEntryQueries } from './contentEntries.js';
import { dealQueries } from './deals.js';
import { dossierQueries } from './dossier.js';
import { followQueries } from './follows.js';
import { homeQueries } from './home.js';
import { marketQueries } from './market.js';
import { membershipQueries } from './membership.js';
import { messageQueries } from './messages.js';
import { metaQueries } from './meta.js';
import { myListingQueries } from './myListings.js';
import { noticeFollowQueries } from './noticeFollows.js';
import { noticeQueries } from './notices.js';
import { proofQueries } from './proofs.js';
import { sessionQueries } from './sessions.js';
import { smsCodeQueries } from './smsCodes.js';
import type { Sql } from './sql.js';
import { staffQueries } from './staff.js';
import { subscriptionQueries } from './subscriptions.js';
import { uploadQueries } from './uploads.js';
import { userQueries } from './users.js';
import { valuationQueries } from './valuations.js';
import { wechatQueries } from './wechat.js';

/**
 * The data functions over one handle. Inside a transaction, build them over the transaction's
 * handle (`transaction` below), so that their statements are part of it.
 */
export function createQueries(sql: Sql): Queries {
  // The spread comes first, so a module named `sql` or `transaction` would be overridden by the
  // entries below it.
  return {
    ...modules(sql),
    sql,
    // Work in `fn` must go through the object it receives. On SQLite, awaiting a statement of the
    // outer object in here never finishes, as that statement waits for this transaction to end; on
    // PostgreSQL it runs on another connection, outside the transaction. A nested call joins the
    // open transaction, since the handle's own `transaction` does.
    transaction: (fn) => sql.transaction((tx) => fn(createQueries(tx))),
  };
}

/**
 * The return type is left to inference because `Queries` is derived from it: an entry added here
 * appears in the type by itself.
 */
function modules(sql: Sql) {
  return {
    meta: metaQueries(sql),
    users: userQueries(sql),
    sessions: sessionQueries(sql),
    smsCodes: smsCodeQueries(sql),
    wechat: wechatQueries(sql),
    uploads: uploadQueries(sql),
    proofs: proofQueries(sql),
    deals: dealQueries(sql),
    market: marketQueries(sql),
    valuations: valuationQueries(sql),
    chat: chatQueries(sql),
    certifications: certificationQueries(sql),
    membership: membershipQueries(sql),
    follows: followQueries(sql),
    companies: companyQueries(sql),
    dossier: dossierQueries(sql),
    companyFollows: companyFollowQueries(sql),
    noticeFollows: noticeFollowQueries(sql),
    notices: noticeQueries(sql),
    changes: changeQueries(sql),
    home: homeQueries(sql),
    staff: staffQueries(sql),
    consoleUsers: consoleUserQueries(sql),
    consoleOrders: consoleOrderQueries(sql),
    consoleListings: consoleListingQueries(sql),
    subscriptions: subscriptionQueries(sql),
    messages: messageQueries(sql),
    myListings: myListingQueries(sql),
    consoleImports: consoleImportQueries(sql),
    consoleNotices: consoleNoticeQueries(sql),
    contentEntries: contentEntryQueries(sql),
  };
}

export type Queries = ReturnType<typeof modules> & {
  /**
   * The handle the functions were built over; within `transaction` it is the transaction's own, so
   * statements sent through it commit or roll back with the rest.
   */
  sql: Sql;
  /** Runs `fn` in one transaction, with the data functions bound to it. */
  transaction<T>(fn: (queries: Queries) => Promise<T>): Promise<T>;
};
