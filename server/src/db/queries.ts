import { certificationQueries } from './certifications.js';
import { chatQueries } from './chat.js';
import type { Db } from './connection.js';
import { dealQueries } from './deals.js';
import { followQueries } from './follows.js';
import { marketQueries } from './market.js';
import { membershipQueries } from './membership.js';
import { metaQueries } from './meta.js';
import { sessionQueries } from './sessions.js';
import { smsCodeQueries } from './smsCodes.js';
import { uploadQueries } from './uploads.js';
import { userQueries } from './users.js';
import { valuationQueries } from './valuations.js';
import { wechatQueries } from './wechat.js';

export function createQueries(db: Db) {
  return {
    meta: metaQueries(db),
    users: userQueries(db),
    sessions: sessionQueries(db),
    smsCodes: smsCodeQueries(db),
    wechat: wechatQueries(db),
    uploads: uploadQueries(db),
    deals: dealQueries(db),
    market: marketQueries(db),
    valuations: valuationQueries(db),
    chat: chatQueries(db),
    certifications: certificationQueries(db),
    membership: membershipQueries(db),
    follows: followQueries(db),
  };
}

export type Queries = ReturnType<typeof createQueries>;
