import type { Feature } from '../context';
import { MailDocuments } from './documents';

// The mail delivery service: documents of "mail" become e-mails through the outbox.
export const mailFeature: Feature = (ctx) => {
  const mail = new MailDocuments(ctx);
  ctx.onDocumentsChanged((changes) => mail.onChanges(changes));
  // Once every feature has filled the context, pick up what a previous run left unsent.
  setImmediate(() => mail.resumePending());
  return [];
};
