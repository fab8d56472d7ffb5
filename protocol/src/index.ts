// The wire contract between the app and the service. This entry holds no run-time dependency:
// the parameter schemas, which need zod, are in `@brelkon/protocol/params`.

export * from './catalogue.js';
export * from './envelope.js';
export * from './records/account.js';
export * from './records/company.js';
export * from './records/dossier.js';
export * from './records/home.js';
export * from './records/lookup.js';
export * from './records/messages.js';
export * from './records/opportunity.js';
export * from './records/user.js';
export * from './replyShapes.js';
export * from './rules.js';
export * from './vocabulary.js';
